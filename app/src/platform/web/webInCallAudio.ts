import { log } from "../../services/logger";
import type { InCallAudioManager, SpeakerRoute } from "../types";

/** Output device labels as browsers report them for a phone's loudspeaker and for what is held to the ear. */
const LOUDSPEAKER = /speaker/i;
const NOT_LOUDSPEAKER = /earpiece|handset|headset|headphone|earphone/i;

type SinkElement = HTMLMediaElement & { setSinkId(id: string): Promise<void> };

function canRouteOutput(): boolean {
  return typeof HTMLMediaElement !== "undefined" && "setSinkId" in HTMLMediaElement.prototype;
}

/**
 * Call audio in the browser: the screen is kept on with a screen wake lock, and the loudspeaker is chosen
 * by routing every media element of the page to an output device (where the browser can, `setSinkId`).
 * Browsers play no ring-back or busy tones of their own, so starting and stopping only bound the routing.
 */
export class WebInCallAudio implements InCallAudioManager {
  private active = false;
  /** The output device call audio goes to; "" is the browser's default. */
  private sinkId = "";
  private observer: MutationObserver | undefined;
  private wakeLock: WakeLockSentinel | undefined;
  private screenOnWanted = false;

  get canChooseSpeaker(): boolean {
    return canRouteOutput();
  }

  async start(): Promise<void> {
    if (this.active) return;
    this.active = true;
    if (canRouteOutput() && typeof MutationObserver !== "undefined") {
      // The remote video is added after routing was chosen; it must play on the chosen device too.
      this.observer = new MutationObserver(() => this.applySink());
      this.observer.observe(document.body, { childList: true, subtree: true });
    }
  }

  async stop(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    this.observer?.disconnect();
    this.observer = undefined;
    this.sinkId = "";
    this.applySink();
  }

  async keepScreenOn(on: boolean): Promise<void> {
    this.screenOnWanted = on;
    if (on) {
      document.addEventListener("visibilitychange", this.reacquireWakeLock);
      await this.requestWakeLock();
    } else {
      document.removeEventListener("visibilitychange", this.reacquireWakeLock);
      const lock = this.wakeLock;
      this.wakeLock = undefined;
      await lock?.release();
    }
  }

  async setSpeaker(route: SpeakerRoute): Promise<void> {
    if (!canRouteOutput()) {
      log.debug(`speaker ${route}: this browser cannot choose the audio output`);
      return;
    }
    this.sinkId = await this.outputFor(route);
    this.applySink();
  }

  private async requestWakeLock(): Promise<void> {
    if (!("wakeLock" in navigator)) {
      log.debug("keep screen on: this browser has no screen wake lock");
      return;
    }
    if (this.wakeLock && !this.wakeLock.released) return;
    const lock = await navigator.wakeLock.request("screen");
    // Keeping the screen on was called off while the lock was being granted.
    if (!this.screenOnWanted) await lock.release();
    else this.wakeLock = lock;
  }

  /** The browser drops a wake lock whenever the page is hidden; it is taken again when the page is back. */
  private readonly reacquireWakeLock = () => {
    if (!this.screenOnWanted || document.visibilityState !== "visible") return;
    this.requestWakeLock().catch((error: unknown) => log.debug("screen wake lock refused", error));
  };

  private async outputFor(route: SpeakerRoute): Promise<string> {
    if (route === "default") return "";
    const outputs = (await navigator.mediaDevices.enumerateDevices()).filter(
      (device) => device.kind === "audiooutput",
    );
    const wanted = outputs.find((device) =>
      route === "on"
        ? LOUDSPEAKER.test(device.label) && !NOT_LOUDSPEAKER.test(device.label)
        : NOT_LOUDSPEAKER.test(device.label),
    );
    if (wanted) return wanted.deviceId;
    if (route === "off" && outputs.some((device) => device.deviceId === "communications"))
      return "communications";
    return "";
  }

  private applySink(): void {
    for (const element of document.querySelectorAll<SinkElement>("audio, video")) {
      if (element.sinkId === this.sinkId) continue;
      element.setSinkId(this.sinkId).catch((error: unknown) => log.debug("audio output not changed", error));
    }
  }
}
