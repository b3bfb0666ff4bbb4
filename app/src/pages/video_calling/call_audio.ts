import type { HeadsetState, InCallAudioManager, WiredHeadsetEvents } from "../../platform/types";
import { log } from "../../services/logger";

export const SPEAKER_NOT_SWITCHED = "Could not switch the loudspeaker.";

function ignoreAudioError(error: unknown): void {
  log.debug("in-call audio request failed", error);
}

/**
 * The call's audio: started with the first local media, its route (loudspeaker or not) as the doctor and a
 * wired headset set it, and the screen kept on while it plays. `onChange` runs on every change shown;
 * `refused` when the phone would not take a loudspeaker switch (it is then taken back).
 */
export class CallAudio {
  private _speakerOn = true;
  private _headsetState: HeadsetState = "disconnected";
  private _started: Promise<void> | undefined;
  private _stopped = false;

  constructor(
    private readonly audio: InCallAudioManager,
    private readonly headset: WiredHeadsetEvents,
    private readonly onChange: () => void,
    private readonly refused: () => void,
  ) {}

  get speakerOn(): boolean {
    return this._speakerOn;
  }

  get headsetState(): HeadsetState {
    return this._headsetState;
  }

  /** Whether the screen offers the loudspeaker control: only where the route can really be changed. */
  get speakerControlShown(): boolean {
    return this.audio.canChooseSpeaker;
  }

  /** Reads the headset and follows it from then on; returns the function that stops following. */
  async followHeadset(): Promise<() => void> {
    try {
      const state = await this.headset.current();
      this._headsetState = state;
      if (state === "connected") this._speakerOn = false;
      this.onChange();
    } catch (error) {
      log.debug("wired headset state unknown", error);
    }
    return this.headset.onChange((state) => this._onHeadsetChange(state));
  }

  /**
   * Call audio, its default route and the screen kept on, once, however the first local media came (at
   * start, through "Reconnect" or for an offer). Errors skip the remaining steps.
   */
  start(): void {
    this._started ??= this._start();
  }

  /** Shows the new route at once and takes it back when the phone refuses it. */
  toggleSpeaker(): void {
    const on = !this._speakerOn;
    this._speakerOn = on;
    this.onChange();
    this.audio.setSpeaker(on ? "on" : "off").catch((error: unknown) => {
      log.warn("loudspeaker not switched", error);
      // A later switch or a headset plugged in or out has set the route since.
      if (this._stopped || this._speakerOn !== on) return;
      this._speakerOn = !on;
      this.onChange();
      this.refused();
    });
  }

  /** Lets the screen turn off and ends call audio. */
  stop(): void {
    this._stopped = true;
    const audio = this.audio;
    void audio
      .keepScreenOn(false)
      .catch(ignoreAudioError)
      .then(() => audio.stop())
      .catch(ignoreAudioError);
  }

  private async _start(): Promise<void> {
    const audio = this.audio;
    try {
      await audio.start();
      if (this._headsetState === "disconnected") await audio.setSpeaker("default");
      if (this._stopped) return;
      await audio.keepScreenOn(true);
      // The screen closed while the request was granted; leaving has already let the screen turn off.
      if (this._stopped) await audio.keepScreenOn(false);
    } catch (error) {
      ignoreAudioError(error);
    }
  }

  private _onHeadsetChange(state: HeadsetState): void {
    this._headsetState = state;
    this._speakerOn = state === "disconnected";
    this.onChange();
    if (state === "disconnected") this.audio.setSpeaker("on").catch(ignoreAudioError);
  }
}
