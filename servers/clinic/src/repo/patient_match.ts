import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Engine } from "../db/database.ts";
import type { Schema } from "../db/schema.ts";

/** Trigram indexes find only texts of three characters or more; shorter ones are matched row by row. */
const TRIGRAM = 3;

/** A LIKE pattern matching `text` anywhere, with its own wildcards taken literally (escape '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = "abcdefghijklmnopqrstuvwxyz";

/** Only ASCII letters fold: the match SQLite's LIKE makes, which the search has always had. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

type Eb = ExpressionBuilder<Schema & { a: Schema["appointments"]; p: Schema["patients"] }, "a" | "p">;

/**
 * The condition "the patient's name or mobile number contains `text`" on the appointment `a` and its
 * patient `p`, its case folded for ASCII letters only. The exact test on `p` decides; for three
 * characters or more a trigram index first narrows the patients to those that may match, so a search
 * that matches nobody reads no appointments at all.
 */
export function patientMatches(engine: Engine, text: string): (eb: Eb) => Expression<SqlBool> {
  const indexed = [...text].length >= TRIGRAM;
  if (engine === "sqlite") {
    const pattern = containsPattern(text);
    const exact = sql<SqlBool>`(p.name LIKE ${pattern} ESCAPE '\\' OR p.mobile LIKE ${pattern} ESCAPE '\\')`;
    if (!indexed) return () => exact;
    const phrase = `"${text.replaceAll('"', '""')}"`;
    return () =>
      sql<SqlBool>`(a.tvl_user_id IN (SELECT tvl_user_id FROM patients WHERE rowid IN
          (SELECT rowid FROM patient_search WHERE patient_search MATCH ${phrase})) AND ${exact})`;
  }
  const pattern = containsPattern(asciiLower(text));
  const exact = sql<SqlBool>`(translate(p.name, ${UPPER}, ${LOWER}) LIKE ${pattern}
      OR translate(p.mobile, ${UPPER}, ${LOWER}) LIKE ${pattern})`;
  if (!indexed) return () => exact;
  // ILIKE folds at least the ASCII letters, so its matches include every exact one.
  return () =>
    sql<SqlBool>`(a.tvl_user_id IN (SELECT tvl_user_id FROM patients WHERE name ILIKE ${pattern}
        OR mobile ILIKE ${pattern}) AND ${exact})`;
}
