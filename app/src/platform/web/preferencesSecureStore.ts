import { Preferences } from "@capacitor/preferences";
import type { SecureStore } from "../types";

/**
 * Secrets under their own keys in the application's preferences. In the browser this is
 * localStorage, readable by any script of the origin: weaker than the Keychain or Keystore of a
 * native build, which a secure-storage plugin should take over when one is added.
 */
export class PreferencesSecureStore implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key: `tvl_secure.${key}` });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key: `tvl_secure.${key}`, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: `tvl_secure.${key}` });
  }
}
