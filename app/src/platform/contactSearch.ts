import type { DeviceContact, NewContact } from "./types";

const collator = new Intl.Collator("en", { sensitivity: "base" });

interface Entry {
  contact: DeviceContact;
  /** The display name in lower case. */
  name: string;
  /** Every number's digits, joined by blanks. */
  digits: string;
}

function entryOf(contact: DeviceContact): Entry {
  return {
    contact,
    name: (contact.displayName ?? "").toLocaleLowerCase(),
    digits: contact.phones.map((phone) => phone.value.replace(/\D/g, "")).join(" "),
  };
}

const byName = (a: Entry, b: Entry) =>
  collator.compare(a.contact.displayName ?? "", b.contact.displayName ?? "");

/**
 * The address book's search, shared by every implementation: the display name holds the text
 * (ignoring case), or, for a text with digits, a number holds the text's digits. The book is kept
 * in name order with its lower-cased names, so a search on every keystroke only filters.
 */
export class ContactIndex {
  private readonly entries: Entry[];

  constructor(contacts: readonly DeviceContact[]) {
    this.entries = contacts.map(entryOf).sort(byName);
  }

  add(contact: DeviceContact): void {
    const entry = entryOf(contact);
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (byName(this.entries[middle], entry) <= 0) low = middle + 1;
      else high = middle;
    }
    this.entries.splice(low, 0, entry);
  }

  search(text: string): DeviceContact[] {
    const needle = text.trim().toLocaleLowerCase();
    if (needle === "") return [];
    const digits = /\d/.test(needle) ? needle.replace(/\D/g, "") : "";
    const found: DeviceContact[] = [];
    for (const entry of this.entries) {
      if (entry.name.includes(needle) || (digits !== "" && entry.digits.includes(digits)))
        found.push(entry.contact);
    }
    return found;
  }
}

/** The display name an address book gives a new contact: given and family name. */
export function displayNameOf(contact: Pick<NewContact, "givenName" | "familyName">): string {
  return [contact.givenName.trim(), contact.familyName.trim()].filter((part) => part !== "").join(" ");
}
