import { KeepAwake } from "@capacitor-community/keep-awake";
import { log } from "../../services/logger";
import type { InCallAudioManager, SpeakerRoute } from "../types";

/**
 * Call audio inside the shells: the screen is kept on by the native keep-awake plugin (the WebView's
 * wake lock is not honoured everywhere); routing stays with the browser implementation it wraps.
 */
export class KeepAwakeInCallAudio implements InCallAudioManager {
  constructor(private readonly routing: InCallAudioManager) {}

  get canChooseSpeaker(): boolean {
    return this.routing.canChooseSpeaker;
  }

  start(): Promise<void> {
    return this.routing.start();
  }

  stop(): Promise<void> {
    return this.routing.stop();
  }

  async keepScreenOn(on: boolean): Promise<void> {
    try {
      if (on) await KeepAwake.keepAwake();
      else await KeepAwake.allowSleep();
    } catch (error) {
      log.warn(`keep screen ${on ? "on" : "off"} failed: ${String(error)}`);
    }
  }

  setSpeaker(route: SpeakerRoute): Promise<void> {
    return this.routing.setSpeaker(route);
  }
}
