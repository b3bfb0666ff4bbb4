/**
 * How long the patient may take to register again before the call is cleared: after the relay is reached
 * again, or when the patient left the relay during the call (its page reconnects after a proxy's time-out).
 */
export const RECONNECT_GRACE_MS = 10_000;

/**
 * The wait for a patient off the relay: none; awaited (a while is given for their return); or overdue (that
 * while ran out: the next list without them clears the call).
 */
export type PatientWait = "none" | "awaited" | "overdue";

/** What a new peer list means for the call. */
export type PresenceVerdict =
  /** The patient is there. */
  | "online"
  /** The patient is away, and is waited for meanwhile: the call goes on. */
  | "waiting"
  /** The patient is gone: the call is cleared. */
  | "gone";

/** Whether the last peer list named the patient, and the wait for their return. */
export class PatientPresence {
  private _online = false;
  private _wait: PatientWait = "none";
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** `onOverdue` runs when the while given for the patient's return runs out. */
  constructor(
    private readonly onOverdue: () => void,
    private readonly graceMs = RECONNECT_GRACE_MS,
  ) {}

  get online(): boolean {
    return this._online;
  }

  get wait(): PatientWait {
    return this._wait;
  }

  /** Gives the patient a while to register again (the relay came back; their lists may lag). */
  awaitReturn(): void {
    clearTimeout(this._timer);
    this._wait = "awaited";
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._wait = "overdue";
      this.onOverdue();
    }, this.graceMs);
  }

  /** A peer list came, listing the patient or not; `inCall` while a call runs. */
  listed(patientListed: boolean, inCall: boolean): PresenceVerdict {
    this._online = patientListed;
    if (patientListed) {
      clearTimeout(this._timer);
      this._timer = undefined;
      this._wait = "none";
      return "online";
    }
    if (this._wait === "awaited") return "waiting";
    if (inCall && this._wait === "none") {
      // Only the patient's socket may have ended; the media goes on while the patient's page reconnects.
      this.awaitReturn();
      return "waiting";
    }
    this._wait = "none";
    return "gone";
  }

  stop(): void {
    clearTimeout(this._timer);
  }
}
