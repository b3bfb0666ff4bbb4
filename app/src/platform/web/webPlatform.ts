import { presentAddContactForm } from "../contactFormPresenter";
import type { Platform } from "../types";
import { AppAddressBook } from "./appContacts";
import { CapacitorConnectivity } from "./capacitorConnectivity";
import { CapacitorDevice } from "./capacitorDevice";
import { InAppWebPages } from "./inAppWebPages";
import { IndexedDbFiles } from "./indexedDbFiles";
import { lazyMediaPorts } from "./lazyPorts";
import { PreferencesSecureStore } from "./preferencesSecureStore";
import { PreferencesStores } from "./preferencesStore";
import { TelLinkDialler } from "./telDialler";
import { WebWiredHeadset } from "./webHeadset";
import { WebInCallAudio } from "./webInCallAudio";
import { WebNotificationSound } from "./webNotificationSound";

/** Development builds (`npm start`) fill a new address book with the demo people; others start it empty. */
function demoContacts() {
  if (import.meta.env?.VITE_DEMO_CONTACTS !== "1") return undefined;
  return () => import("./demoContacts").then((module) => module.DEMO_CONTACTS);
}

/** The implementations of the browser build; Capacitor plugins switch to native code inside the apps. */
export function createWebPlatform(): Platform {
  return {
    stores: new PreferencesStores(),
    secureStore: new PreferencesSecureStore(),
    device: new CapacitorDevice(),
    connectivity: new CapacitorConnectivity(),
    contacts: new AppAddressBook(presentAddContactForm, demoContacts()),
    files: new IndexedDbFiles(),
    dialler: new TelLinkDialler(),
    inCallAudio: new WebInCallAudio(),
    headset: new WebWiredHeadset(),
    notificationSound: new WebNotificationSound(),
    ...lazyMediaPorts(false),
    webPages: new InAppWebPages(),
  };
}
