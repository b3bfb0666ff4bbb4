import type { Database } from "../db/database.ts";

export interface FaqEntry {
  qn: string;
  ans: string;
}

/** Support requests sent by doctors, and the FAQ the app shows. */
export function createSupportRepo(db: Database) {
  return {
    /** Stores the request and returns its number. */
    async addRequest(mdId: string, text: string, at: Date): Promise<number> {
      const row = await db.q
        .insertInto("support_requests")
        .values({ md_id: mdId, sr_text: text, created_at: at.toISOString() })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Sections in their order, each with its entries in order. */
    async faq(): Promise<Record<string, FaqEntry[]>> {
      const rows = await db.q
        .selectFrom("faq")
        .select(["section", "qn", "ans"])
        .orderBy("section_position")
        .orderBy("position")
        .orderBy("id")
        .execute();
      const sections: Record<string, FaqEntry[]> = {};
      for (const row of rows) {
        sections[row.section] ??= [];
        sections[row.section].push({ qn: row.qn, ans: row.ans });
      }
      return sections;
    },
  };
}

export type SupportRepo = ReturnType<typeof createSupportRepo>;
