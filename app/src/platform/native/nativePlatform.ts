import { Capacitor } from "@capacitor/core";
import { presentAddContactForm } from "../contactFormPresenter";
import type { Platform } from "../types";
import { CapacitorConnectivity } from "../web/capacitorConnectivity";
import { lazyMediaPorts } from "../web/lazyPorts";
import { createWebPlatform } from "../web/webPlatform";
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
    // iOS routes call audio through its audio session; Android's WebView keeps the browser's routing, which
    // cannot choose the output there, so the call screen offers no loudspeaker control.
    inCallAudio: new KeepAwakeInCallAudio(
      Capacitor.getPlatform() === "ios" ? new AudioSessionRouting(web.inCallAudio) : web.inCallAudio,
    ),
    ...lazyMediaPorts(true),
  };
}
