import { platform } from "../platform";
import type { DeviceContact } from "../platform/types";
import { log } from "../services/logger";
import type { ContactRecord } from "../services/records";
import { type ContactActionEvent, type ContactPage, StreamActions } from "../services/StreamActions";
import { ScreenState } from "../state/ScreenState";
import { hideKeyboard } from "../ui/keyboard";

/** Avatar colour families in cycle order, with their 800 and 400 shades. */
export const COLOUR_CYCLE = [
  { family: "green", shade800: "#2e7d32", shade400: "#66bb6a" },
  { family: "indigo", shade800: "#283593", shade400: "#5c6bc0" },
  { family: "yellow", shade800: "#f9a825", shade400: "#ffee58" },
  { family: "orange", shade800: "#ef6c00", shade400: "#ffa726" },
] as const;

export type ColourFamily = (typeof COLOUR_CYCLE)[number];

/**
 * The number a contact is booked on: its first phone entry without punctuation and blanks, last
 * 10 characters; undefined when it has no name, no number, or fewer than 10 characters.
 */
export function contactRecordOf(contact: DeviceContact): ContactRecord | undefined {
  const name = contact.displayName;
  const first = contact.phones[0]?.value;
  if (!name || first === undefined || first.length < 10) return undefined;
  const normalised = first.replace(/[^\w\s]+/g, "").replaceAll(" ", "");
  if (normalised.length < 10) return undefined;
  return { name, mobile: normalised.slice(-10) };
}

/** The avatar letters: the first letters of the given and the family name, upper-cased. */
export function initialsOf(contact: DeviceContact): string {
  return `${contact.givenName?.charAt(0) ?? ""}${contact.familyName?.charAt(0) ?? ""}`.toUpperCase();
}

/** A contact has a photo to show when its bytes hold at least 2 bytes. */
export function hasPhoto(contact: DeviceContact): contact is DeviceContact & { avatar: Uint8Array } {
  return (contact.avatar?.length ?? 0) >= 2;
}

/**
 * The searchable contact list of one tab. Every change of the text starts a query; only the answer
 * to the latest text is shown, so a slow earlier answer never replaces it.
 */
export class ContactsState extends ScreenState {
  searchText = "";
  contacts: DeviceContact[] = [];
  readonly colorMap = new Map<string, ColourFamily>();
  private latestQuery = 0;

  constructor(
    readonly page: ContactPage,
    private readonly onContactSelected: (contact: ContactRecord) => void,
    private readonly closeKeyboard: () => void = hideKeyboard,
  ) {
    super();
  }

  override initState(): void {
    this.own(StreamActions.contactActionStream.listen((event) => this._onContactAction(event)));
    // A list that comes back for a contact added while it was away starts with that name.
    if (this.searchText !== "") void this.filterContacts();
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
    void this.filterContacts();
  }

  async filterContacts(): Promise<void> {
    const query = ++this.latestQuery;
    const text = this.searchText;
    if (text === "") {
      this.setState(() => {
        this.contacts = [];
      });
      return;
    }
    let found: DeviceContact[];
    try {
      found = await platform().contacts.query(text);
    } catch (error) {
      log.warn("contacts query failed", error);
      return;
    }
    if (query !== this.latestQuery) return;
    this.setState(() => {
      this.colorMap.clear();
      const kept = found.filter((contact) => !!contact.displayName);
      kept.forEach((contact, index) => {
        this.colorMap.set(contact.displayName as string, COLOUR_CYCLE[index % COLOUR_CYCLE.length]);
      });
      this.contacts = kept;
    });
  }

  colourOf(contact: DeviceContact): ColourFamily {
    return this.colorMap.get(contact.displayName ?? "") ?? COLOUR_CYCLE[0];
  }

  /** A tap on a row: hands the contact to the host when it has a usable number, else does nothing. */
  select(contact: DeviceContact): void {
    if (!contact.displayName || contact.phones.length === 0 || contact.phones[0].value.length < 10) return;
    this.closeKeyboard();
    const record = contactRecordOf(contact);
    if (record) this.onContactSelected(record);
  }

  private _onContactAction(event: ContactActionEvent): void {
    log.debug("contact action", { action: event.action, addedFromPage: event.addedFromPage });
    if (event.addedFromPage !== this.page || event.action !== "contactAdded") return;
    const name = event.contact.displayName;
    if (name) this.setSearchText(name);
  }
}
