/** The relay connection as the screen shows it. */
export type RelayPhase = "connecting" | "connected" | "reconnecting";

/** Waits before each new attempt to reach the relay; when they are spent, the screen closes. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000, 8000];

export interface RelayReconnectorOptions {
  /** Replaces RECONNECT_DELAYS_MS. */
  delaysMs?: readonly number[];
  /** Opens the relay socket again. */
  reconnect: () => void;
  /** The attempts are spent; `refused` when the relay last refused the join token. */
  giveUp: (refused: boolean) => void;
}

/**
 * Brings the relay socket back after it ends, after a growing pause, until the attempts are spent. An
 * attempt counts as a success only once the relay lists this client: a relay that refuses the join token
 * opens the socket before it closes it.
 */
export class RelayReconnector {
  private _phase: RelayPhase = "connecting";
  private _failedAttempts = 0;
  private _refused = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;
  /** The device has no network: a lost socket waits for its return instead of spending attempts. */
  private _offline = false;
  /** The socket ended while offline; it is opened again when the network returns. */
  private _awaitingNetwork = false;

  constructor(private readonly options: RelayReconnectorOptions) {}

  get phase(): RelayPhase {
    return this._phase;
  }

  /** The socket opened; true when it was a reconnection. */
  opened(): boolean {
    const again = this._phase === "reconnecting";
    this._phase = "connected";
    return again;
  }

  /** The relay listed this client: the attempts start again from the first pause. */
  registered(): void {
    this._failedAttempts = 0;
    this._refused = false;
  }

  /** The socket ended, `refused` when for the join token: tries again after the next pause, or gives up. */
  lost(refused: boolean): void {
    if (this._stopped) return;
    this._refused = refused;
    if (this._offline) {
      clearTimeout(this._timer);
      this._phase = "reconnecting";
      this._awaitingNetwork = true;
      return;
    }
    const delay = (this.options.delaysMs ?? RECONNECT_DELAYS_MS)[this._failedAttempts];
    if (delay === undefined) {
      this.stop();
      this.options.giveUp(this._refused);
      return;
    }
    this._failedAttempts++;
    this._phase = "reconnecting";
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this.options.reconnect(), delay);
  }

  /** The device lost its network: attempts would fail, so none is made until it returns. */
  networkLost(): void {
    this._offline = true;
  }

  /** The network is back: a socket that ended meanwhile is opened again at once, with every attempt ahead. */
  networkBack(): void {
    this._offline = false;
    if (!this._awaitingNetwork || this._stopped) return;
    this._awaitingNetwork = false;
    this._failedAttempts = 0;
    clearTimeout(this._timer);
    this.options.reconnect();
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
  }
}
