import type { HeadsetState, WiredHeadsetEvents } from "../types";

/** Device labels of wired headsets and headphones, as browsers report them once media access is granted. */
const HEADSET = /headset|headphone|earphone|wired/i;

/** A wired headset seen through the media device list: any audio device whose label names one. */
export class WebWiredHeadset implements WiredHeadsetEvents {
  async current(): Promise<HeadsetState> {
    const devices = navigator.mediaDevices ? await navigator.mediaDevices.enumerateDevices() : [];
    const plugged = devices.some((device) => device.kind !== "videoinput" && HEADSET.test(device.label));
    return plugged ? "connected" : "disconnected";
  }

  onChange(listener: (state: HeadsetState) => void): () => void {
    const media = navigator.mediaDevices;
    if (!media) return () => {};
    let last: HeadsetState | undefined;
    let active = true;
    const check = async () => {
      const state = await this.current();
      if (!active || state === last) return;
      const changed = last !== undefined;
      last = state;
      if (changed) listener(state);
    };
    const onDeviceChange = () => {
      void check();
    };
    void check();
    media.addEventListener("devicechange", onDeviceChange);
    return () => {
      active = false;
      media.removeEventListener("devicechange", onDeviceChange);
    };
  }
}
