import type { DeviceContact, NewContact } from "./types";

const collator = new Intl.Collator("en", { sensitivity: "base" });

/**
 * The address book's search, shared by every implementation: the display name holds the text
 * (ignoring case), or, for a text with digits, the digits of a number hold the text's digits.
 */
export function searchContacts(contacts: readonly DeviceContact[], text: string): DeviceContact[] {
  const needle = text.trim().toLocaleLowerCase();
  if (needle === "") return [];
  const digits = /\d/.test(needle) ? needle.replace(/\D/g, "") : "";
  const found = contacts.filter(
    (contact) =>
      (contact.displayName ?? "").toLocaleLowerCase().includes(needle) ||
      (digits !== "" && contact.phones.some((phone) => phone.value.replace(/\D/g, "").includes(digits))),
  );
  return found.sort((a, b) => collator.compare(a.displayName ?? "", b.displayName ?? ""));
}

/** The display name an address book gives a new contact: given and family name. */
export function displayNameOf(contact: Pick<NewContact, "givenName" | "familyName">): string {
  return [contact.givenName.trim(), contact.familyName.trim()].filter((part) => part !== "").join(" ");
}
