import { log } from "../../services/logger";
import { type CallQuality, callQuality } from "./call_quality";
import type { CallStatsSample, PeerConnection } from "./webrtc";

/** How often the call's statistics are read for the quality indicator. */
export const QUALITY_INTERVAL_MS = 2000;

/** The running time of a call, "m:ss", or "h:mm:ss" from the first hour on. */
export function elapsedText(totalSeconds: number): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${minutes}:${pad(seconds)}`;
}

/**
 * The running call's clock, ticking each second from the answered offer, and its quality, judged from the
 * connection's statistics every `qualityIntervalMs` (whole seconds). `onChange` runs on every change.
 */
export class CallClock {
  private _elapsedSeconds = 0;
  private _quality: CallQuality | undefined;
  private _lastStats: CallStatsSample | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly onChange: () => void,
    private readonly qualityIntervalMs = QUALITY_INTERVAL_MS,
    /** Each new judgement of the quality, for what follows it (the video's cap on a poor path). */
    private readonly onQuality: (quality: CallQuality) => void = () => {},
  ) {}

  /** Whole seconds since the call now running was answered. */
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }

  get elapsedText(): string {
    return elapsedText(this._elapsedSeconds);
  }

  /** The call's quality over the last interval, while a call runs and once it has been judged. */
  get quality(): CallQuality | undefined {
    return this._quality;
  }

  /** Starts from nought for the call on `connection` (read anew at each sample). */
  start(connection: () => PeerConnection | undefined): void {
    clearInterval(this._timer);
    this._lastStats = undefined;
    const startedAt = Date.now();
    this._elapsedSeconds = 0;
    this.onChange();
    const statsEvery = Math.max(1, Math.round(this.qualityIntervalMs / 1000));
    let ticks = 0;
    this._timer = setInterval(() => {
      this._elapsedSeconds = Math.floor((Date.now() - startedAt) / 1000);
      this.onChange();
      if (++ticks % statsEvery === 0) void this._sample(connection());
    }, 1000);
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._lastStats = undefined;
    this._quality = undefined;
    this.onChange();
  }

  private async _sample(connection: PeerConnection | undefined): Promise<void> {
    if (!connection) return;
    try {
      const sample = await connection.getStats();
      if (this._timer === undefined) return;
      const previous = this._lastStats;
      this._lastStats = sample;
      this._quality = callQuality(previous, sample);
      this.onQuality(this._quality);
      this.onChange();
    } catch (error) {
      log.debug("call statistics not read", error);
    }
  }
}
