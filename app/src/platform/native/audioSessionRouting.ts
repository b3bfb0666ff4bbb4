import { AudioSession } from "@capgo/capacitor-audio-session";
import { log } from "../../services/logger";
import type { InCallAudioManager, SpeakerRoute } from "../types";

/**
 * Call audio routing inside the iOS app, where the WebView has no `setSinkId`: the audio session's output is
 * forced to the loudspeaker, or given back to the system's route (the earpiece or a headset) for "off" and
 * "default". Starting, stopping and keeping the screen on stay with the manager it wraps.
 */
export class AudioSessionRouting implements InCallAudioManager {
  readonly canChooseSpeaker = true;

  constructor(private readonly base: InCallAudioManager) {}

  start(): Promise<void> {
    return this.base.start();
  }

  async stop(): Promise<void> {
    await this.override("default").catch((error: unknown) => log.warn("audio output not given back", error));
    await this.base.stop();
  }

  keepScreenOn(on: boolean): Promise<void> {
    return this.base.keepScreenOn(on);
  }

  setSpeaker(route: SpeakerRoute): Promise<void> {
    return this.override(route === "on" ? "speaker" : "default");
  }

  private async override(type: "speaker" | "default"): Promise<void> {
    const result = await AudioSession.overrideOutput(type);
    if (!result.success) throw new Error(`audio output not set to ${type}: ${result.message}`);
  }
}
