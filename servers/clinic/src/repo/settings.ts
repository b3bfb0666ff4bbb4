import type { Database } from "../db/database.ts";

/** Values of the settings table, read afresh on every call so that a change takes effect at once. */
export function createSettingsRepo(db: Database) {
  return {
    async get(key: string): Promise<string | undefined> {
      const row = await db.q.selectFrom("settings").select("value").where("key", "=", key).executeTakeFirst();
      return row?.value;
    },
  };
}

export type SettingsRepo = ReturnType<typeof createSettingsRepo>;
