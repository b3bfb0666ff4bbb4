import { presentAddContactForm } from "../contactFormPresenter";
import type { Platform } from "../types";
import { CapacitorConnectivity } from "../web/capacitorConnectivity";
import { lazyMediaPorts } from "../web/lazyPorts";
import { createWebPlatform } from "../web/webPlatform";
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
    inCallAudio: new KeepAwakeInCallAudio(web.inCallAudio),
    ...lazyMediaPorts(true),
  };
}
