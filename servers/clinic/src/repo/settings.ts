import type { Db } from "../db/database.ts";

/** Values of the settings table, read afresh on every call so that a change takes effect at once. */
export function createSettingsRepo(db: Db) {
  const read = db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?");
  return {
    get(key: string): string | undefined {
      return read.get(key)?.value;
    },
  };
}

export type SettingsRepo = ReturnType<typeof createSettingsRepo>;
