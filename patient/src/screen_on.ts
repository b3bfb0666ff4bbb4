/**
 * Keeps the phone's screen on while the patient waits for the doctor or is in the call (the Screen Wake Lock
 * API, where the browser has it): a phone that dims and locks in the waiting room hides the doctor's call. The
 * browser lets the lock go when the page is hidden; it is taken again when the page shows.
 */
export class ScreenOn {
  private wanted = false;
  private lock: WakeLockSentinel | undefined;
  private requesting = false;

  constructor() {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") void this.request();
    });
  }

  /** Whether the screen should stay on now; called after every change of the page. */
  want(on: boolean): void {
    if (on === this.wanted) return;
    this.wanted = on;
    if (on) {
      void this.request();
    } else {
      const lock = this.lock;
      this.lock = undefined;
      void lock?.release().catch(() => {});
    }
  }

  private async request(): Promise<void> {
    if (!this.wanted || this.requesting || (this.lock && !this.lock.released)) return;
    if (!("wakeLock" in navigator) || document.visibilityState !== "visible") return;
    this.requesting = true;
    try {
      const lock = await navigator.wakeLock.request("screen");
      // Called off while the lock was being granted.
      if (this.wanted) this.lock = lock;
      else await lock.release();
    } catch (error) {
      // Refused (a battery saver, say): the call goes on, the screen may dim.
      console.warn("the screen could not be kept on", error);
    } finally {
      this.requesting = false;
    }
  }
}
