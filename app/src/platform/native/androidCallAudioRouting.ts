import { registerPlugin } from "@capacitor/core";
import { log } from "../../services/logger";
import type { InCallAudioManager, SpeakerRoute } from "../types";

/** The output call audio plays on, as the Android shell reports it. */
type CallAudioOutput = "speaker" | "earpiece" | "wired" | "bluetooth" | "other" | "none";

interface RouteAnswer {
  output: CallAudioOutput;
}

/** The Android shell's own plugin (`CallAudioRoutePlugin.java`), which routes call audio through the AudioManager. */
interface CallAudioRoutePlugin {
  /** Puts the phone in call mode and applies the route asked for so far ("default" at first). */
  start(): Promise<RouteAnswer>;
  setSpeaker(options: { route: SpeakerRoute }): Promise<RouteAnswer>;
  /** Gives the route back to the system and leaves call mode. */
  stop(): Promise<RouteAnswer>;
}

const CallAudioRoute = registerPlugin<CallAudioRoutePlugin>("CallAudioRoute");

/**
 * Call audio routing inside the Android app, where the WebView has no `setSinkId`: the shell's plugin holds
 * the phone in call mode while the call runs and moves its audio between the loudspeaker and the earpiece or
 * a headset ("default": a headset, else the loudspeaker). Keeping the screen on stays with the manager it wraps.
 */
export class AndroidCallAudioRouting implements InCallAudioManager {
  readonly canChooseSpeaker = true;

  constructor(private readonly base: InCallAudioManager) {}

  async start(): Promise<void> {
    await this.base.start();
    await this.route("call audio start", () => CallAudioRoute.start());
  }

  async stop(): Promise<void> {
    await this.route("call audio stop", () => CallAudioRoute.stop());
    await this.base.stop();
  }

  keepScreenOn(on: boolean): Promise<void> {
    return this.base.keepScreenOn(on);
  }

  async setSpeaker(route: SpeakerRoute): Promise<void> {
    const { output } = await CallAudioRoute.setSpeaker({ route });
    log.debug(`speaker ${route}: call audio on ${output}`);
  }

  /** A refused start or stop leaves the call running on whatever output it had; the call goes on either way. */
  private async route(step: string, request: () => Promise<RouteAnswer>): Promise<void> {
    try {
      const { output } = await request();
      log.debug(`${step}: call audio on ${output}`);
    } catch (error) {
      log.warn(`${step} failed`, error);
    }
  }
}
