import type { ContactsAccess, PermissionAnswer } from "../types";

/**
 * The browser build keeps its own address book inside the app, so there is no device permission
 * to ask for: access is always granted.
 */
export class AppAddressBookAccess implements ContactsAccess {
  async requestPermission(): Promise<PermissionAnswer> {
    return "granted";
  }
}
