import type { ReactNode } from "react";
import { log } from "../services/logger";
import { Dialogs } from "../ui/dialogs";
import { dropScreenToasts, setToastScreens } from "../ui/toasts";

/**
 * Where a screen can be found again after a reload: a name, and the record it shows when it
 * shows one. A screen pushed without one is not restored, nor anything above it.
 */
export interface ScreenAddress {
  route: string;
  id?: string;
}

/**
 * Builds the screen at an address again; undefined when it can no longer be shown. `above` is the
 * address kept over it: a screen that opens that one itself, to hear what it closes with, takes it
 * up, and the walk ends there (that address has no restorer of its own).
 */
export type ScreenRestorers = Record<
  string,
  (id: string | undefined, above: ScreenAddress | undefined) => Promise<ReactNode | undefined>
>;

/** One screen on the stack, with the resolver of the push that awaits its result. */
export interface StackEntry {
  id: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
  address?: ScreenAddress;
}

/** The addresses of the screens above the first, kept for the tab's next load (a reload). */
const SAVED_STACK = "tvl_screen_stack";

export type RouteTable = Record<string, () => ReactNode>;

/**
 * The one navigation stack. Covered screens stay mounted; the browser's history mirrors the
 * stack depth so the browser's and Android's back pops the top screen.
 */
class NavigationStack {
  private entries: StackEntry[] = [];
  private routes: RouteTable = {};
  private listeners = new Set<() => void>();
  private nextId = 1;
  private pendingResult: unknown;
  /** Set while a pop asked for by the app waits for its history step. */
  private popRequested = false;
  /** In-screen dialogs open now; like the shared dialogs they close only through their buttons. */
  private backHolds = 0;
  /** History entries this stack pushed above the base one. */
  private historyDepth = 0;
  private ignorePops = 0;
  private historyBound = false;
  private backInterceptors = new Map<number, () => void>();
  /**
   * A history entry above the first screen while a dialog or hold is up there, so a back gesture
   * under it has a step to take that does not leave the app.
   */
  private rootGuard = false;

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What a reload found saved, until `restore` has used it. */
  private reloadedAddresses: ScreenAddress[] = [];
  /** Settles once the history steps of the page before a reload have been walked back. */
  private historySettled: Promise<void> = Promise.resolve();
  private settleHistory: () => void = () => {};

  private changed(): void {
    this.entries = [...this.entries];
    this.saveAddresses();
    for (const listener of this.listeners) listener();
  }

  private saveAddresses(): void {
    if (!this.historyBound) return;
    const addresses: ScreenAddress[] = [];
    for (const entry of this.entries.slice(1)) {
      if (!entry.address) break;
      addresses.push(entry.address);
    }
    try {
      sessionStorage.setItem(SAVED_STACK, JSON.stringify(addresses));
    } catch (error) {
      log.warn("the screen stack could not be kept for a reload", error);
    }
  }

  private entry(
    element: ReactNode,
    resolve: (result: unknown) => void = () => {},
    address?: ScreenAddress,
  ): StackEntry {
    return { id: this.nextId++, element, resolve, address };
  }

  /**
   * After a reload on a pushed screen, pushes again the screens that were open above the first,
   * as far as each can be built again (an address without a restorer, or one that gives nothing,
   * ends the walk).
   */
  async restore(restorers: ScreenRestorers): Promise<void> {
    const addresses = this.reloadedAddresses;
    this.reloadedAddresses = [];
    await this.historySettled;
    let top = this.entries[this.entries.length - 1]?.id;
    for (const [index, address] of addresses.entries()) {
      const restorer = restorers[address.route];
      let screen: ReactNode | undefined;
      try {
        screen = restorer ? await restorer(address.id, addresses[index + 1]) : undefined;
      } catch (error) {
        log.warn(`the screen ${address.route} could not be opened again`, error);
      }
      // The doctor may have moved on meanwhile: what is open now stays as it is.
      if (screen === undefined || this.entries[this.entries.length - 1]?.id !== top) return;
      void this.push(screen, address);
      top = this.entries[this.entries.length - 1].id;
    }
  }

  /** Sets the route table and shows the initial route as the only screen. */
  start(routes: RouteTable, initialRoute: string): void {
    this.routes = routes;
    for (const entry of this.entries) dropScreenToasts(entry.id);
    this.entries = [this.entry(this.build(initialRoute))];
    setToastScreens(() => this.entries[this.entries.length - 1]?.id);
    this.bindHistory();
    this.changed();
  }

  private build(name: string): ReactNode {
    const route = this.routes[name];
    if (!route) throw new Error(`no route named ${name}`);
    return route();
  }

  /** Shows a screen above the current one; resolves with the value it is popped with. */
  push<T = unknown>(element: ReactNode, address?: ScreenAddress): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.entry(element, resolve as (result: unknown) => void, address));
      if (this.historyBound) {
        history.pushState({ tvlDepth: this.entries.length }, "");
        this.historyDepth++;
      }
      this.changed();
    });
  }

  /** Leaves the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    // The top screen is already on its way out: a second call (a second tap) must not close the one below.
    if (this.popRequested) return;
    if (this.historyBound && this.historyDepth > 0) {
      // The history's popstate performs the pop, so browser back and our own back stay one path.
      this.pendingResult = result;
      this.popRequested = true;
      history.back();
      return;
    }
    this.removeTop(result);
  }

  /**
   * Closes the screen with stack id `id` wherever it is: a screen that closes itself after a slow
   * answer must not close whatever the doctor opened over it meanwhile.
   */
  popScreen(id: number, result?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index <= 0) return;
    if (index === this.entries.length - 1) {
      this.pop(result);
      return;
    }
    const [removed] = this.entries.splice(index, 1);
    dropScreenToasts(removed.id);
    if (this.historyBound && this.historyDepth > 0) {
      // One history step fewer; the steps carry no screen of their own, so dropping the last one serves.
      this.ignorePops++;
      this.historyDepth--;
      history.back();
    }
    this.changed();
    removed.resolve(result);
  }

  private removeTop(result: unknown): void {
    const top = this.entries.pop();
    if (top) {
      this.backInterceptors.delete(top.id);
      dropScreenToasts(top.id);
    }
    this.changed();
    top?.resolve(result);
  }

  /** True while a dialog is open: a back gesture then leaves every screen in place. */
  get backHeld(): boolean {
    return Dialogs.isShowing || this.backHolds > 0;
  }

  /** Makes back gestures leave the top screen in place until the returned function is called. */
  holdBack(): () => void {
    this.backHolds++;
    this.guardRoot();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.backHolds--;
      this.guardRoot();
    };
  }

  /**
   * Lets the top screen decide what a back gesture does (step back through its own pages, or ask
   * first); the returned function gives the gesture back to the stack.
   */
  interceptBack(handler: () => void): () => void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return () => {};
    this.backInterceptors.set(top.id, handler);
    return () => {
      if (this.backInterceptors.get(top.id) === handler) this.backInterceptors.delete(top.id);
    };
  }

  /** Keeps the first screen's guard entry while something holds back, and only then. */
  private guardRoot(): void {
    if (!this.historyBound || this.historyDepth > 0) return;
    if (this.backHeld && !this.rootGuard) {
      this.rootGuard = true;
      history.pushState({ tvlDepth: 1, tvlGuard: true }, "");
    } else if (!this.backHeld && this.rootGuard) {
      this.rootGuard = false;
      this.ignorePops++;
      history.back();
    }
  }

  /** Pushes a named route and removes every screen below it. */
  pushNamedAndRemoveAll(name: string): void {
    const removed = this.entries;
    this.popRequested = false;
    for (const entry of removed) dropScreenToasts(entry.id);
    this.entries = [this.entry(this.build(name))];
    if (this.historyBound && this.historyDepth > 0) {
      this.ignorePops++;
      history.go(-this.historyDepth);
      this.historyDepth = 0;
    }
    this.changed();
    for (const entry of removed) entry.resolve(undefined);
  }

  private bindHistory(): void {
    if (this.historyBound || typeof window === "undefined") return;
    this.historyBound = true;
    // A reload keeps the history step it happened on: started on a pushed screen's step, the steps
    // down to the first screen's would be backs that do nothing, so go down to that one at once.
    const state: unknown = history.state;
    const reloadedDepth =
      typeof state === "object" && state !== null && "tvlDepth" in state && typeof state.tvlDepth === "number"
        ? state.tvlDepth + ("tvlGuard" in state && state.tvlGuard ? 1 : 0)
        : 1;
    if (reloadedDepth > 1) {
      this.reloadedAddresses = readSavedAddresses();
      this.historySettled = new Promise((resolve) => {
        this.settleHistory = resolve;
      });
      this.ignorePops++;
      history.go(1 - reloadedDepth);
    } else {
      history.replaceState({ tvlDepth: 1 }, "");
    }
    Dialogs.onShowingChange(() => this.guardRoot());
    window.addEventListener("popstate", () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        if (this.ignorePops === 0) this.settleHistory();
        return;
      }
      if (this.rootGuard && this.historyDepth === 0) {
        // Back took the guard step: stay, and guard again while the hold lasts.
        this.rootGuard = false;
        this.guardRoot();
        return;
      }
      if (this.historyDepth === 0 || this.entries.length <= 1) return;
      const requested = this.popRequested;
      this.popRequested = false;
      if (!requested && this.backHeld) {
        // Dialogs close only through their buttons: a back gesture under one leaves the screen in place.
        history.pushState({ tvlDepth: this.entries.length }, "");
        return;
      }
      const intercept = requested
        ? undefined
        : this.backInterceptors.get(this.entries[this.entries.length - 1].id);
      if (intercept) {
        history.pushState({ tvlDepth: this.entries.length }, "");
        intercept();
        return;
      }
      this.historyDepth--;
      const result = this.pendingResult;
      this.pendingResult = undefined;
      this.removeTop(result);
      this.guardRoot();
    });
  }
}

export const Navigator = new NavigationStack();

function readSavedAddresses(): ScreenAddress[] {
  try {
    const saved: unknown = JSON.parse(sessionStorage.getItem(SAVED_STACK) ?? "[]");
    if (!Array.isArray(saved)) return [];
    return saved.filter(
      (item): item is ScreenAddress =>
        typeof item === "object" &&
        item !== null &&
        typeof item.route === "string" &&
        (item.id === undefined || typeof item.id === "string"),
    );
  } catch (error) {
    log.warn("the screen stack kept for a reload is unreadable", error);
    return [];
  }
}
