import type { ContactsAccess, DeviceContact, PermissionAnswer } from "../types";

/** The browser's address book, loaded at its first use, so the first screen's JavaScript does not carry it. */
export class LazyContacts implements ContactsAccess {
  private book: Promise<ContactsAccess> | undefined;

  private load(): Promise<ContactsAccess> {
    this.book ??= import("./browserContacts").then((module) => module.createBrowserContacts());
    return this.book;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return (await this.load()).requestPermission();
  }

  async query(text: string): Promise<DeviceContact[]> {
    return (await this.load()).query(text);
  }

  async openNewContactForm(): Promise<DeviceContact> {
    return (await this.load()).openNewContactForm();
  }
}
