import { Capacitor } from "@capacitor/core";
import { presentAddContactForm } from "../contactFormPresenter";
import type { InCallAudioManager, Platform } from "../types";
import { CapacitorConnectivity } from "../web/capacitorConnectivity";
import { lazyMediaPorts } from "../web/lazyPorts";
import { createWebPlatform } from "../web/webPlatform";
import { AndroidCallAudioRouting } from "./androidCallAudioRouting";
import { AudioSessionRouting } from "./audioSessionRouting";
import { DeviceContacts } from "./deviceContacts";
import { KeepAwakeInCallAudio } from "./keepAwakeInCallAudio";
import { KeychainSecureStore } from "./keychainSecureStore";

/**
 * The implementations inside the Android and iOS shells. Facilities whose Capacitor plugin serves both the
 * browser and the shells (preferences, device) keep the web implementation, which calls the plugin.
 */
export function createNativePlatform(): Platform {
  const web = createWebPlatform();
  return {
    ...web,
    secureStore: new KeychainSecureStore(),
    connectivity: new CapacitorConnectivity(),
    contacts: new DeviceContacts(presentAddContactForm),
    inCallAudio: new KeepAwakeInCallAudio(nativeCallAudioRouting(web.inCallAudio)),
    ...lazyMediaPorts(true),
  };
}

/** The WebViews of both shells lack `setSinkId`; each routes call audio through its own plugin. */
function nativeCallAudioRouting(web: InCallAudioManager): InCallAudioManager {
  switch (Capacitor.getPlatform()) {
    case "ios":
      return new AudioSessionRouting(web);
    case "android":
      return new AndroidCallAudioRouting(web);
    default:
      return web;
  }
}
