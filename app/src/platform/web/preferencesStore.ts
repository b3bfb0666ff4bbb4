import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore, KeyValueStoreFactory } from "../types";

/**
 * A named store kept as one JSON document under the store's name. The whole document is held
 * in memory so reads are synchronous; writes persist the document, one after another in call order.
 */
class PreferencesStore implements KeyValueStore {
  readonly ready: Promise<void>;
  private document: Record<string, unknown> = {};
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(readonly name: string) {
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    const { value } = await Preferences.get({ key: this.name });
    if (value === null) return;
    try {
      const parsed: unknown = JSON.parse(value);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        this.document = parsed as Record<string, unknown>;
      } else {
        console.error(`store ${this.name}: stored document is not an object; starting empty`);
      }
    } catch {
      console.error(`store ${this.name}: stored document is not JSON; starting empty`);
    }
  }

  read(key: string): unknown {
    return this.document[key];
  }

  write(key: string, value: unknown): Promise<void> {
    this.document = { ...this.document, [key]: value };
    return this.persist();
  }

  remove(key: string): Promise<void> {
    const { [key]: _removed, ...rest } = this.document;
    this.document = rest;
    return this.persist();
  }

  clear(): Promise<void> {
    this.document = {};
    return this.persist();
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this.document);
    const write = this.lastWrite.then(() => Preferences.set({ key: this.name, value: text }));
    // The failure belongs to this write's caller; the next write starts after it all the same.
    this.lastWrite = write.catch(() => {});
    return write;
  }
}

export class PreferencesStores implements KeyValueStoreFactory {
  open(name: string): KeyValueStore {
    return new PreferencesStore(name);
  }
}
