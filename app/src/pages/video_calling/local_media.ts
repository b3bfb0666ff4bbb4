import { log } from "../../services/logger";
import { localMediaConstraints } from "./peer_session";
import type { PeerConnection, WebRtcEngine } from "./webrtc";

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * The doctor's camera and microphone for the call: asking for them (the front camera, else the back one),
 * the doctor's mute switches, which hold across streams, and the camera switch.
 */
export class LocalMedia {
  /** Each new stream, with the doctor's switches already applied. */
  onStream: ((stream: MediaStream) => void) | undefined;
  private _stream: MediaStream | undefined;
  private _micMuted = false;
  private _videoMuted = false;
  /** The camera request in flight; a second request while it runs shares it. */
  private _acquiring: Promise<MediaStream> | undefined;
  /** The camera switch in flight, or the last one; never rejects. */
  private _cameraSwitch: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(private readonly engine: WebRtcEngine) {}

  get stream(): MediaStream | undefined {
    return this._stream;
  }

  get micMuted(): boolean {
    return this._micMuted;
  }

  get videoMuted(): boolean {
    return this._videoMuted;
  }

  /** The camera and microphone; fails when neither camera can be had or the call has closed meanwhile. */
  acquire(): Promise<MediaStream> {
    this._acquiring ??= this._acquire().finally(() => {
      this._acquiring = undefined;
    });
    return this._acquiring;
  }

  /** Flips the microphone switch; false, changing nothing, while there is no stream. */
  toggleMic(): boolean {
    if (!this._stream) return false;
    this._micMuted = !this._micMuted;
    this._apply(this._stream);
    return true;
  }

  /** Flips the camera switch; false, changing nothing, while there is no stream. */
  toggleVideo(): boolean {
    if (!this._stream) return false;
    this._videoMuted = !this._videoMuted;
    this._apply(this._stream);
    return true;
  }

  /** Moves the video to the next camera on `connections`; a switch asked for during another waits for it. */
  switchCamera(connections: () => PeerConnection[]): Promise<void> {
    const run = this._cameraSwitch.then(() => this._switchCameraOnce(connections()));
    this._cameraSwitch = run;
    return run;
  }

  /** Which camera sends: the back one when the track says it faces away, else the front one. */
  get facing(): "front" | "back" {
    const track = this._stream?.getVideoTracks()[0];
    return track?.getSettings?.().facingMode === "environment" ? "back" : "front";
  }

  /** Lets the camera and microphone go; the next call asks for them again. */
  release(): void {
    stopTracks(this._stream);
    this._stream = undefined;
  }

  /** Releases the media for good: a request still running lets its stream go when it comes. */
  close(): void {
    this._closed = true;
    this.release();
  }

  private async _acquire(): Promise<MediaStream> {
    let stream: MediaStream;
    try {
      stream = await this.engine.getUserMedia(localMediaConstraints("user"));
    } catch (error) {
      log.debug("no camera facing the user; trying the one facing away", error);
      stream = await this.engine.getUserMedia(localMediaConstraints("environment"));
    }
    if (this._closed) {
      stopTracks(stream);
      throw new Error("the call screen has closed");
    }
    this.release();
    this._stream = stream;
    // A new stream starts with every track on; it takes the doctor's switches as they stand.
    this._apply(stream);
    this.onStream?.(stream);
    return stream;
  }

  /** The first track of each kind follows its switch. */
  private _apply(stream: MediaStream): void {
    const audio = stream.getAudioTracks()[0];
    if (audio) audio.enabled = !this._micMuted;
    const video = stream.getVideoTracks()[0];
    if (video) video.enabled = !this._videoMuted;
  }

  private async _switchCameraOnce(connections: PeerConnection[]): Promise<void> {
    const stream = this._stream;
    if (!stream || this._closed) return;
    try {
      await this.engine.switchCamera(stream, connections);
    } catch (error) {
      log.warn("the camera was not switched", error);
    }
    // The stream was let go meanwhile (hang-up or the screen closed): the camera the switch opened goes too.
    if (this._closed || this._stream !== stream) stopTracks(stream);
  }
}
