import { checkmark, close } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { log } from "../services/logger";
import "./toasts.css";

export type ToastKind = "error" | "success";

/** An icon from "ionicons/icons". */
export type ToastIcon = string;

/** Places a positioned toast: receives the drawn toast and returns it wrapped where it should sit. */
export type PositionedToastBuilder = (toast: ReactNode) => ReactNode;

/** A toast at the bottom of the window, independent of any screen. */
export interface SystemToast {
  readonly scope: "system";
  readonly kind: ToastKind;
  readonly text: string;
  /** A short toast in the middle of the window instead of a long one at the bottom. */
  readonly centred?: boolean;
  /** The screen on top when it was shown (its stack id); its error toasts leave with it. */
  readonly screen?: number;
}

/** A toast drawn inside the screen that owns `context`. */
export interface ScreenToast {
  readonly scope: "screen";
  readonly kind: ToastKind | "positioned";
  readonly text: string;
  readonly icon: ToastIcon;
  readonly durationMs: number;
  readonly context: ToastContext;
  /** Only for positioned toasts. */
  readonly builder?: PositionedToastBuilder;
}

export type Toast = SystemToast | ScreenToast;

/** Where toasts go: the window by default, a recorder in tests. */
export interface ToastSink {
  show(toast: Toast): void;
}

/** How long a system toast stays, the platform's long duration. */
export const SYSTEM_TOAST_MS = 3500;
/** How long a centred toast stays, the platform's short duration. */
export const SHORT_TOAST_MS = 2000;
const MAX_SYSTEM_TOASTS = 3;

/**
 * The handle of one screen's in-screen toasts. The screen creates it with `useToastContext`,
 * draws it with `<CustomToastHost context={…} />` and passes it to `TVLCustomToast.initToast`.
 */
export class ToastContext {
  private renderer: ((toast: ScreenToast) => void) | undefined;

  /** Used by the host while it is mounted; the returned function detaches it. */
  attach(renderer: (toast: ScreenToast) => void): () => void {
    this.renderer = renderer;
    return () => {
      if (this.renderer === renderer) this.renderer = undefined;
      TVLCustomToast.disposeToast(this);
    };
  }

  /** Draws the toast in the screen; false when no host is mounted. */
  render(toast: ScreenToast): boolean {
    if (!this.renderer) return false;
    this.renderer(toast);
    return true;
  }
}

/** The screen's toast context, created once per mounted screen. */
export function useToastContext(): ToastContext {
  return useState(() => new ToastContext())[0];
}

/** Draws system toasts in a host of its own on the page; in-screen toasts in their screen's host. */
class DomToastSink implements ToastSink {
  private hosts = new Map<string, HTMLElement>();
  private closedScreens = new Set<number>();

  /** A screen has closed: what went wrong there is no news on the screen that follows. */
  dropErrorsOf(screen: number): void {
    this.closedScreens.add(screen);
    for (const host of this.hosts.values()) {
      for (const toast of Array.from(host.querySelectorAll(`[data-tvl-screen="${screen}"]`))) toast.remove();
    }
  }

  show(toast: Toast): void {
    if (toast.scope === "screen") {
      if (!toast.context.render(toast)) log.debug("in-screen toast dropped: its screen has no toast host");
      return;
    }
    if (typeof document === "undefined") {
      log.debug("system toast dropped: no document");
      return;
    }
    const placement = toast.centred ? "centre" : "bottom";
    const fresh = !this.hosts.get(placement)?.isConnected;
    const host = this.systemHost(placement);
    const element = document.createElement("div");
    element.className = `tvl-system-toast tvl-system-toast-${toast.kind}`;
    element.textContent = toast.text;
    if (toast.kind === "error" && toast.screen !== undefined)
      element.dataset.tvlScreen = String(toast.screen);
    // A live region announces what is added after it exists, so a new host gets its first toast a moment later.
    const add = () => {
      if (toast.screen !== undefined && toast.kind === "error" && this.closedScreens.has(toast.screen))
        return;
      host.append(element);
      while (host.childElementCount > MAX_SYSTEM_TOASTS) host.firstElementChild?.remove();
      setTimeout(() => element.remove(), toast.centred ? SHORT_TOAST_MS : SYSTEM_TOAST_MS);
    };
    if (fresh) setTimeout(add, 50);
    else add();
  }

  private systemHost(placement: "bottom" | "centre"): HTMLElement {
    const known = this.hosts.get(placement);
    if (known?.isConnected) return known;
    const host = document.createElement("div");
    host.className =
      placement === "centre" ? "tvl-system-toasts tvl-system-toasts-centre" : "tvl-system-toasts";
    host.setAttribute("role", "status");
    host.setAttribute("aria-live", "polite");
    host.dataset.tvlOverlay = "toasts";
    // In the top layer, so a modal dialog opened before or after does not cover the toasts.
    host.popover = "manual";
    document.body.append(host);
    host.showPopover();
    this.hosts.set(placement, host);
    return host;
  }

  /** Puts the toasts back above whatever entered the top layer after them. */
  raise(): void {
    for (const host of this.hosts.values()) {
      if (!host.isConnected) continue;
      host.hidePopover();
      host.showPopover();
    }
  }
}

const domSink = new DomToastSink();
let sink: ToastSink = domSink;

let topScreen: () => number | undefined = () => undefined;

/** The navigation stack tells which screen is on top, so that each system toast knows its screen. */
export function setToastScreens(top: () => number | undefined): void {
  topScreen = top;
}

/** The screen with stack id `screen` has closed: its error toasts go with it. */
export function dropScreenToasts(screen: number): void {
  domSink.dropErrorsOf(screen);
}

/** A modal dialog has just opened: the page's toasts stay visible above it. */
export function raiseToasts(): void {
  domSink.raise();
}

/** Sends every toast to `next` until the returned function restores the previous sink. */
export function setToastSink(next: ToastSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** System toasts: white text at the bottom of the window; no screen needed. */
export class TVLToast {
  static onError(text: string): void {
    sink.show({ scope: "system", kind: "error", text, screen: topScreen() });
  }

  static onSuccess(text: string): void {
    sink.show({ scope: "system", kind: "success", text, screen: topScreen() });
  }

  /** A short toast in the middle of the window: blue for "success", red for "error". */
  static centred(kind: ToastKind, text: string): void {
    sink.show({ scope: "system", kind, text, centred: true, screen: topScreen() });
  }
}

/** In-screen toasts, shown only in a screen that has called `initToast`. */
export class TVLCustomToast {
  private static current: ToastContext | undefined;

  /** Makes `context` the target of `onError` and `onSuccess`; the screen calls it when it opens. */
  static initToast(context: ToastContext): void {
    TVLCustomToast.current = context;
  }

  /** The screen of `context` has gone: requests after this are not shown until the next `initToast`. */
  static disposeToast(context: ToastContext): void {
    if (TVLCustomToast.current === context) TVLCustomToast.current = undefined;
  }

  /** A red pill at the bottom with a white icon and text. */
  static onError(text: string, durationInSeconds = 3, icon: ToastIcon = close): void {
    TVLCustomToast.showInCurrent("error", text, icon, durationInSeconds * 1000);
  }

  /** A blue pill at the bottom with a check mark, for 10 seconds. */
  static onSuccess(text: string): void {
    TVLCustomToast.showInCurrent("success", text, checkmark, 10_000);
  }

  /** An orange box, the screen's width less 20, for 3 seconds where `builder` places it. */
  static showPositionedToast(
    context: ToastContext,
    icon: ToastIcon,
    text: string,
    builder: PositionedToastBuilder,
  ): void {
    sink.show({ scope: "screen", kind: "positioned", text, icon, durationMs: 3000, context, builder });
  }

  private static showInCurrent(kind: ToastKind, text: string, icon: ToastIcon, durationMs: number): void {
    const context = TVLCustomToast.current;
    if (!context) {
      log.debug(`in-screen ${kind} toast dropped: initToast was not called for this screen`);
      return;
    }
    sink.show({ scope: "screen", kind, text, icon, durationMs, context });
  }
}
