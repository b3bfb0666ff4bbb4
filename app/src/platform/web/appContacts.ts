import { log } from "../../services/logger";
import { ContactIndex, displayNameOf } from "../contactSearch";
import {
  ContactFormCancelled,
  type ContactsAccess,
  type DeviceContact,
  type NewContact,
  type NewContactFormPresenter,
  type PermissionAnswer,
} from "../types";

export const CONTACTS_DATABASE = "tvl_contacts";
const CONTACTS = "contacts";

/** A contact as kept in IndexedDB. */
interface StoredContact {
  id: string;
  displayName: string;
  givenName: string;
  familyName: string;
  phones: Array<{ value: string }>;
  avatar?: Uint8Array;
}

function request<T>(action: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    action.onsuccess = () => resolve(action.result);
    action.onerror = () => reject(action.error);
  });
}

async function bookExists(): Promise<boolean> {
  const databases = await indexedDB.databases();
  return databases.some((database) => database.name === CONTACTS_DATABASE);
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

export function storedContact(contact: NewContact, id: string): StoredContact {
  return {
    id,
    displayName: displayNameOf(contact),
    givenName: contact.givenName.trim(),
    familyName: contact.familyName.trim(),
    phones: [{ value: contact.phone.trim() }],
    ...(contact.photo && contact.photo.length > 0 ? { avatar: contact.photo } : {}),
  };
}

/**
 * The browser has no phone book to read, so the browser build keeps the doctor's own address book
 * in IndexedDB. It is read into memory once, in name order; searches run there. `firstContacts` fills a newly
 * created book (development data), in the same step as its creation.
 */
export class AppAddressBook implements ContactsAccess {
  private opened: Promise<{ db: IDBDatabase; index: ContactIndex }> | undefined;

  constructor(
    private readonly presentForm: NewContactFormPresenter,
    private readonly firstContacts?: () => Promise<NewContact[]>,
  ) {}

  /**
   * The app's own book needs no permission of the device. The shell asks at start, so the book is
   * read then, before the first search needs it.
   */
  async requestPermission(): Promise<PermissionAnswer> {
    this.open().catch((error: unknown) => log.warn("the address book could not be opened", error));
    return "granted";
  }

  private open(): Promise<{ db: IDBDatabase; index: ContactIndex }> {
    this.opened ??= this.load().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async load(): Promise<{ db: IDBDatabase; index: ContactIndex }> {
    // The first contacts go in with the creation, in its one upgrade transaction: a start cut short
    // in between would otherwise leave a book that exists, empty, and is never filled.
    const first = this.firstContacts && !(await bookExists()) ? await this.firstContacts() : [];
    const opening = indexedDB.open(CONTACTS_DATABASE, 1);
    opening.onupgradeneeded = () => {
      const store = opening.result.createObjectStore(CONTACTS, { keyPath: "id" });
      for (const entry of first) store.put(storedContact(entry, crypto.randomUUID()));
    };
    const db = await request(opening);
    // Another page deleting or upgrading the book (a reset) is not held up; the next use opens it again.
    db.onversionchange = () => {
      db.close();
      this.opened = undefined;
    };
    const contacts = await request(
      db.transaction(CONTACTS, "readonly").objectStore(CONTACTS).getAll() as IDBRequest<StoredContact[]>,
    );
    return { db, index: new ContactIndex(contacts) };
  }

  private async add(db: IDBDatabase, entries: NewContact[]): Promise<StoredContact[]> {
    const transaction = db.transaction(CONTACTS, "readwrite");
    const store = transaction.objectStore(CONTACTS);
    const saved = entries.map((entry) => storedContact(entry, crypto.randomUUID()));
    for (const contact of saved) store.put(contact);
    await done(transaction);
    return saved;
  }

  async query(text: string): Promise<DeviceContact[]> {
    const { index } = await this.open();
    return index.search(text);
  }

  async openNewContactForm(): Promise<DeviceContact> {
    const entered = await this.presentForm();
    if (!entered) throw new ContactFormCancelled("the new-contact form was closed");
    const book = await this.open();
    const [saved] = await this.add(book.db, [entered]);
    book.index.add(saved);
    return saved;
  }
}
