/*
 * Gathers the browser's implementations of the platform ports into one object. Each call
 * constructs new instances, so state kept inside them, such as the chosen audio output or a
 * store's document in memory, belongs to the platform object that was returned.
 */
import type { Platform } from "../types";
import { BrowserConnectivity } from "./browserConnectivity";
import { CapacitorDevice } from "./capacitorDevice";
import { InAppWebPages } from "./inAppWebPages";
import { IndexedDbFiles } from "./indexedDbFiles";
import { LazyContacts } from "./lazyContacts";
import { lazyMediaPorts } from "./lazyPorts";
import { PreferencesSecureStore } from "./preferencesSecureStore";
import { PreferencesStores } from "./preferencesStore";
import { TelLinkDialler } from "./telDialler";
import { WebWiredHeadset } from "./webHeadset";
import { WebInCallAudio } from "./webInCallAudio";
import { WebNotificationSound } from "./webNotificationSound";

/** The implementations of the browser build; Capacitor plugins switch to native code inside the apps. */
export function createWebPlatform(): Platform {
  // Order matters around the spread: a media port with the name of an earlier entry would replace
  // it, while webPages comes afterwards and keeps its place.
  return {
    stores: new PreferencesStores(),
    secureStore: new PreferencesSecureStore(),
    device: new CapacitorDevice(),
    connectivity: new BrowserConnectivity(),
    contacts: new LazyContacts(),
    files: new IndexedDbFiles(),
    dialler: new TelLinkDialler(),
    inCallAudio: new WebInCallAudio(),
    headset: new WebWiredHeadset(),
    notificationSound: new WebNotificationSound(),
    ...lazyMediaPorts(false),
    webPages: new InAppWebPages(),
  };
}
