import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "../types";

/** Secrets in the iOS Keychain or the Android Keystore-backed storage, under the app's own key prefix. */
export class KeychainSecureStore implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    const value = await SecureStorage.getItem(key);
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
