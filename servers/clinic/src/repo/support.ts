import type { Db } from "../db/database.ts";

export interface FaqEntry {
  qn: string;
  ans: string;
}

/** Support requests sent by doctors, and the FAQ the app shows. */
export function createSupportRepo(db: Db) {
  const insertRequest = db.prepare(
    "INSERT INTO support_requests (md_id, sr_text, created_at) VALUES (?, ?, ?)",
  );
  const faqRows = db.prepare<[], { section: string; qn: string; ans: string }>(
    "SELECT section, qn, ans FROM faq ORDER BY section_position, position, id",
  );

  return {
    /** Stores the request and returns its number. */
    addRequest(mdId: string, text: string, at: Date): number {
      return Number(insertRequest.run(mdId, text, at.toISOString()).lastInsertRowid);
    },
    /** Sections in their order, each with its entries in order. */
    faq(): Record<string, FaqEntry[]> {
      const sections: Record<string, FaqEntry[]> = {};
      for (const row of faqRows.all()) {
        sections[row.section] ??= [];
        sections[row.section].push({ qn: row.qn, ans: row.ans });
      }
      return sections;
    },
  };
}

export type SupportRepo = ReturnType<typeof createSupportRepo>;
