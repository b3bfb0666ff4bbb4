import { presentAddContactForm } from "../contactFormPresenter";
import type { ContactsAccess } from "../types";
import { AppAddressBook } from "./appContacts";

/** Development builds (`npm start`) fill a new address book with the demo people; others start it empty. */
function demoContacts() {
  if (import.meta.env?.VITE_DEMO_CONTACTS !== "1") return undefined;
  return () => import("./demoContacts").then((module) => module.DEMO_CONTACTS);
}

export function createBrowserContacts(): ContactsAccess {
  return new AppAddressBook(presentAddContactForm, demoContacts());
}
