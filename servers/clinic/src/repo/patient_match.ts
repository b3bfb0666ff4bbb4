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

/** The patients an index names as those that may hold a text, a superset of those that do. */
interface Candidates {
  /** On SQLite their rowids, on PostgreSQL their ids. */
  query: RawBuilder<unknown>;
  /** Whether reading the table instead of the index computes each row's pieces (PostgreSQL's short texts). */
  computed: boolean;
}

/**
 * A text of one or two characters is one of the pieces the `patient_short_grams` index lists for every
 * patient (hex-coded on SQLite, see the migration); a longer one goes by trigrams.
 */
function candidates(db: Database, text: string): Candidates {
  const short = [...text].length < TRIGRAM;
  const folded = asciiLower(text);
  if (db.engine === "sqlite") {
    if (short) {
      const token = `"${Buffer.from(folded, "utf8").toString("hex")}"`;
      return {
        query: sql`SELECT rowid FROM patient_short_grams WHERE patient_short_grams MATCH ${token}`,
        computed: false,
      };
    }
    const phrase = `"${text.replaceAll('"', '""')}"`;
    return {
      query: sql`SELECT rowid FROM patient_search WHERE patient_search MATCH ${phrase}`,
      computed: false,
    };
  }
  if (short) {
    return {
      query: sql`SELECT tvl_user_id FROM patients WHERE patient_short_grams(name, mobile) @> ARRAY[${folded}]::text[]`,
      computed: true,
    };
  }
  // ILIKE folds at least the ASCII letters, so its matches include every exact one.
  const pattern = containsPattern(folded);
  return {
    query: sql`SELECT tvl_user_id FROM patients WHERE name ILIKE ${pattern} OR mobile ILIKE ${pattern}`,
    computed: false,
  };
}

/**
 * How many candidates there are, counted up to `cap`. Where PostgreSQL's planner expects nearly every
 * patient to hold a short text it would read the table instead of the index, computing each row's
 * pieces, twenty times slower: that count is made by the index alone.
 */
async function countUpTo(db: Database, found: Candidates, cap: number): Promise<number> {
  const count = async () => {
    const { rows } = await sql<{
      n: number;
    }>`SELECT count(*) AS n FROM (${found.query} LIMIT ${cap}) AS c`.execute(db.q);
    return Number(rows[0]?.n ?? 0);
  };
  if (!found.computed) return count();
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
      ? sql<SqlBool>`a.tvl_user_id IN (SELECT tvl_user_id FROM patients WHERE rowid IN (${found.query}))`
      : sql<SqlBool>`a.tvl_user_id IN (${found.query})`;
  return () => sql<SqlBool>`(${narrowed} AND ${holds(db, text, "p")})`;
}
