import { createElement } from "react";
import { Navigator } from "../navigation/Navigator";
import type { NewContact, NewContactFormPresenter } from "./types";

/** Pushes the app's new-contact form, loaded when first needed, and waits for what it pops with. */
export const presentAddContactForm: NewContactFormPresenter = async () => {
  const { AddContact } = await import("../pages/add_contact/AddContact");
  return Navigator.push<NewContact>(createElement(AddContact));
};
