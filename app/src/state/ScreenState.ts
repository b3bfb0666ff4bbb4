import { Connection } from "../services/connection";
import type { Subscription } from "../services/StreamActions";

/**
 * The base of every screen's state class. The screen component creates its state once, draws
 * its fields and forwards taps; the state owns loading, server calls, subscriptions and timers.
 */
export abstract class ScreenState {
  private viewListeners = new Set<() => void>();
  private isMounted = false;
  private owned: Array<() => void> = [];
  private retriesWaiting = new Set<string>();
  /** Changes on every redraw request; the component re-renders when it changes. */
  version = 0;

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Applies the change, then redraws if the screen is still shown. */
  setState(change?: () => void): void {
    change?.();
    if (!this.isMounted) return;
    this.version++;
    for (const listener of this.viewListeners) listener();
  }

  /** Called once when the screen is first shown. */
  initState(): void {}

  /** Called when the screen leaves the tree, after owned subscriptions and timers are cancelled. */
  dispose(): void {}

  /** Keeps a subscription or a cleanup until the screen leaves. */
  protected own(subscription: Subscription | (() => void)): void {
    this.owned.push(typeof subscription === "function" ? subscription : () => subscription.cancel());
  }

  /**
   * Runs `retry` once when the connection comes back while the screen is shown: what could not
   * load loads again by itself. Asked again for the same `what` while waiting, it still runs once.
   */
  protected whenBackOnline(what: string, retry: () => void): void {
    if (this.retriesWaiting.has(what)) return;
    this.retriesWaiting.add(what);
    const cancel = Connection.whenBackOnline(() => {
      this.retriesWaiting.delete(what);
      if (this.isMounted) retry();
    });
    this.owned.push(() => {
      this.retriesWaiting.delete(what);
      cancel();
    });
  }

  protected setTimer(callback: () => void, ms: number, repeat = false): () => void {
    const handle = repeat ? setInterval(callback, ms) : setTimeout(callback, ms);
    const cancel = () => (repeat ? clearInterval(handle) : clearTimeout(handle));
    this.owned.push(cancel);
    return cancel;
  }

  attach(): void {
    if (this.isMounted) return;
    this.isMounted = true;
    this.initState();
  }

  detach(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    for (const cancel of this.owned.splice(0)) cancel();
    this.dispose();
  }

  subscribeView = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };
}
