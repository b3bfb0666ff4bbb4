import { log } from "../../services/logger";
import type { CallQuality } from "./call_quality";
import type { PeerConnection, VideoLimit } from "./webrtc";

/** Samples in a row that must find the path poor before the video is capped, or good before it is freed. */
export const ADAPT_AFTER_SAMPLES = 3;
/** What the video is capped to on a poor path: about 150 kbit/s at half the width and height. */
export const POOR_PATH_LIMIT: VideoLimit = { maxBitrate: 150_000, scaleResolutionDownBy: 2 };

/**
 * Follows the call's quality samples: a path found poor for ADAPT_AFTER_SAMPLES samples in a row gets its
 * video capped and the doctor is offered audio only; good for as long, the cap goes and video taken off
 * for the poor path comes back by itself.
 */
export class VideoAdaptation {
  private _limited = false;
  private _audioOnly = false;
  private _poorRun = 0;
  private _goodRun = 0;

  constructor(
    private readonly onChange: () => void,
    /** Turns the sent video off (audio only) or back on. */
    private readonly setVideoSent: (on: boolean) => void,
  ) {}

  /** The path cannot carry full video: the cap is on and "Continue with audio only" is offered. */
  get limited(): boolean {
    return this._limited;
  }

  /** The doctor chose audio only for the poor path. */
  get audioOnly(): boolean {
    return this._audioOnly;
  }

  /** One quality sample of the call on `connection`. */
  sample(quality: CallQuality, connection: PeerConnection | undefined): void {
    this._poorRun = quality.level === "poor" ? this._poorRun + 1 : 0;
    this._goodRun = quality.level === "good" ? this._goodRun + 1 : 0;
    if (!this._limited && this._poorRun >= ADAPT_AFTER_SAMPLES) {
      this._limited = true;
      this._apply(connection, POOR_PATH_LIMIT);
      this.onChange();
    } else if (this._limited && this._goodRun >= ADAPT_AFTER_SAMPLES) {
      this._limited = false;
      this._apply(connection, undefined);
      if (this._audioOnly) {
        this._audioOnly = false;
        this.setVideoSent(true);
      }
      this.onChange();
    }
  }

  /** "Continue with audio only". */
  continueWithAudioOnly(): void {
    if (!this._limited || this._audioOnly) return;
    this._audioOnly = true;
    this.setVideoSent(false);
    this.onChange();
  }

  /** The call ended: the next one starts uncapped. */
  reset(): void {
    this._limited = false;
    this._audioOnly = false;
    this._poorRun = 0;
    this._goodRun = 0;
  }

  private _apply(connection: PeerConnection | undefined, limit: VideoLimit | undefined): void {
    connection?.limitVideo(limit).catch((error: unknown) => log.warn("the video sent was not capped", error));
  }
}
