import { type ContactPayload, Contacts, PhoneType } from "@capacitor-community/contacts";
import { toBase64 } from "../../services/base64";
import { log } from "../../services/logger";
import { ContactIndex, displayNameOf } from "../contactSearch";
import {
  ContactFormCancelled,
  type ContactsAccess,
  type DeviceContact,
  type NewContactFormPresenter,
  type PermissionAnswer,
} from "../types";

const PROJECTION = { name: true, phones: true, image: true } as const;

function bytesOf(base64: string | null | undefined): Uint8Array | undefined {
  if (!base64) return undefined;
  const binary = atob(base64.replace(/^data:[^,]*,/, ""));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function toDeviceContact(payload: ContactPayload): DeviceContact {
  return {
    id: payload.contactId,
    displayName: payload.name?.display ?? undefined,
    givenName: payload.name?.given ?? undefined,
    familyName: payload.name?.family ?? undefined,
    phones: (payload.phones ?? []).flatMap((phone) => (phone.number ? [{ value: phone.number }] : [])),
    avatar: bytesOf(payload.image?.base64String),
  };
}

/**
 * The phone's own address book through the community contacts plugin. The plugin lists the whole
 * book, so it is read once and searched in memory, and read again after a contact is saved here.
 * The plugin has no system form to open, so the app's own form collects the new contact.
 */
export class DeviceContacts implements ContactsAccess {
  private book: Promise<ContactIndex> | undefined;

  constructor(private readonly presentForm: NewContactFormPresenter) {}

  async requestPermission(): Promise<PermissionAnswer> {
    const status = await Contacts.requestPermissions();
    if (status.contacts === "granted" || status.contacts === "limited") return "granted";
    return status.contacts === "denied" ? "denied" : "prompt";
  }

  private contacts(): Promise<ContactIndex> {
    this.book ??= Contacts.getContacts({ projection: PROJECTION }).then(
      (answer) => new ContactIndex(answer.contacts.map(toDeviceContact)),
      (error: unknown) => {
        this.book = undefined;
        throw error;
      },
    );
    return this.book;
  }

  async query(text: string): Promise<DeviceContact[]> {
    return (await this.contacts()).search(text);
  }

  async openNewContactForm(): Promise<DeviceContact> {
    const entered = await this.presentForm();
    if (!entered) throw new ContactFormCancelled("the new-contact form was closed");
    const { contactId } = await Contacts.createContact({
      contact: {
        name: { given: entered.givenName, family: entered.familyName },
        phones: [{ type: PhoneType.Mobile, number: entered.phone, isPrimary: true }],
        ...(entered.photo ? { image: { base64String: toBase64(entered.photo) } } : {}),
      },
    });
    let saved: DeviceContact;
    try {
      saved = toDeviceContact((await Contacts.getContact({ contactId, projection: PROJECTION })).contact);
    } catch (error) {
      log.warn("the saved contact could not be read back", error);
      saved = {
        id: contactId,
        displayName: displayNameOf(entered),
        givenName: entered.givenName,
        familyName: entered.familyName,
        phones: [{ value: entered.phone }],
        avatar: entered.photo,
      };
    }
    // The next search reads the book again, with the new contact in it.
    this.book = undefined;
    return saved;
  }
}
