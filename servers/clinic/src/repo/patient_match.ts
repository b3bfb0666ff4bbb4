import { type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from "kysely";
import type { Database } from "../db/database.ts";
import type { Schema } from "../db/schema.ts";

/** Trigram indexes find only texts of three characters or more; shorter ones by their own index of pieces. */
const TRIGRAM = 3;

/**
 * Up to this many patients holding the text, the appointments are looked up by patient; from this many
 * on, matches are common enough that walking the doctor's appointments in the list's order fills a
 * page after a few rows, where a lookup would read every match's appointments to sort them.
 */
const FEW_PATIENTS = 1000;

/** A LIKE pattern matching `text` anywhere, with its own wildcards taken literally (escape '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = "abcdefghijklmnopqrstuvwxyz";

/** Only ASCII letters fold: the match SQLite's LIKE makes, which the search has always had. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

type Eb = ExpressionBuilder<Schema & { a: Schema["appointments"]; p: Schema["patients"] }, "a" | "p">;

export type PatientCondition = (eb: Eb) => Expression<SqlBool>;

/**
 * The patients that may hold `text` by the engine's index, a superset of those that do: on SQLite their
 * rowids, on PostgreSQL their ids. A text of one or two characters is one of the pieces the
 * `patient_short_grams` index lists for every patient (hex-coded on SQLite, see the migration).
 */
function candidates(db: Database, text: string): RawBuilder<unknown> {
  const short = [...text].length < TRIGRAM;
  const folded = asciiLower(text);
  if (db.engine === "sqlite") {
    if (short) {
      const token = `"${Buffer.from(folded, "utf8").toString("hex")}"`;
      return sql`SELECT rowid FROM patient_short_grams WHERE patient_short_grams MATCH ${token}`;
    }
    const phrase = `"${text.replaceAll('"', '""')}"`;
    return sql`SELECT rowid FROM patient_search WHERE patient_search MATCH ${phrase}`;
  }
  if (short) {
    return sql`SELECT tvl_user_id FROM patients WHERE patient_short_grams(name, mobile) @> ARRAY[${folded}]::text[]`;
  }
  // ILIKE folds at least the ASCII letters, so its matches include every exact one.
  const pattern = containsPattern(folded);
  return sql`SELECT tvl_user_id FROM patients WHERE name ILIKE ${pattern} OR mobile ILIKE ${pattern}`;
}

/**
 * How many rows `query` has, counted up to `cap`. On PostgreSQL by the index: where it expects nearly
 * every patient to match, its planner would read the table instead and compute each row's pieces,
 * twenty times slower than the index.
 */
async function countUpTo(db: Database, query: RawBuilder<unknown>, cap: number): Promise<number> {
  const count = async () => {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM (${query} LIMIT ${cap}) AS c`.execute(
      db.q,
    );
    return Number(rows[0]?.n ?? 0);
  };
  if (db.engine === "sqlite") return count();
  return db.transaction(async () => {
    await sql`SET LOCAL enable_seqscan = off`.execute(db.q);
    const n = await count();
    await sql`SET LOCAL enable_seqscan TO DEFAULT`.execute(db.q);
    return n;
  });
}

/** The exact test on the patient row `alias`. */
function holds(db: Database, text: string, alias: string): RawBuilder<SqlBool> {
  const name = sql.ref(`${alias}.name`);
  const mobile = sql.ref(`${alias}.mobile`);
  if (db.engine === "sqlite") {
    const pattern = containsPattern(text);
    return sql<SqlBool>`(${name} LIKE ${pattern} ESCAPE '\\' OR ${mobile} LIKE ${pattern} ESCAPE '\\')`;
  }
  const pattern = containsPattern(asciiLower(text));
  return sql<SqlBool>`(translate(${name}, ${UPPER}, ${LOWER}) LIKE ${pattern}
      OR translate(${mobile}, ${UPPER}, ${LOWER}) LIKE ${pattern})`;
}

/**
 * The condition "the patient's name or mobile number contains `text`" on the appointment `a` and its
 * patient `p`, its case folded for ASCII letters only. The exact test decides. When an index names few
 * patients that may match, it narrows the appointments to theirs first, so a search that matches nobody
 * reads no appointments at all. When it names many, each appointment's patient is tested as the list
 * walks the doctor's appointments in its order, and the walk stops at the page's end; the test sits in
 * a subquery of its own so that PostgreSQL's planner cannot turn it into a read of every patient.
 */
export async function patientMatches(db: Database, text: string): Promise<PatientCondition> {
  const found = candidates(db, text);
  const many = (await countUpTo(db, found, FEW_PATIENTS)) >= FEW_PATIENTS;
  if (many) {
    return () =>
      sql<SqlBool>`(SELECT ${holds(db, text, "s")} FROM patients AS s WHERE s.tvl_user_id = a.tvl_user_id)`;
  }
  const narrowed =
    db.engine === "sqlite"
      ? sql<SqlBool>`a.tvl_user_id IN (SELECT tvl_user_id FROM patients WHERE rowid IN (${found}))`
      : sql<SqlBool>`a.tvl_user_id IN (${found})`;
  return () => sql<SqlBool>`(${narrowed} AND ${holds(db, text, "p")})`;
}
