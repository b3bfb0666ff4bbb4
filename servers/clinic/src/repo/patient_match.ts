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

type PatientCondition = (eb: Eb) => Expression<SqlBool>;

/** Patients an index names as those that may hold a text: all of them, or `cap` when there are more. */
interface Candidates {
  /** Their ids. */
  query: RawBuilder<{ tvl_user_id: string }>;
  /** Whether reading the table instead of the index computes each row's pieces (PostgreSQL's short texts). */
  computed: boolean;
}

/**
 * A text of one or two characters is one of the pieces the `patient_short_grams` index lists for every
 * patient (hex-coded on SQLite, see the migration); a longer one goes by trigrams.
 */
function candidates(db: Database, text: string, cap: number): Candidates {
  const short = [...text].length < TRIGRAM;
  const folded = asciiLower(text);
  if (db.engine === "sqlite") {
    const [index, match] = short
      ? ["patient_short_grams", `"${Buffer.from(folded, "utf8").toString("hex")}"`]
      : ["patient_search", `"${text.replaceAll('"', '""')}"`];
    // Limited inside: the index stops there, where the outer query would take every match first.
    return {
      query: sql<{ tvl_user_id: string }>`SELECT tvl_user_id FROM patients WHERE rowid IN
          (SELECT rowid FROM ${sql.table(index)} WHERE ${sql.table(index)} MATCH ${match} LIMIT ${cap})`,
      computed: false,
    };
  }
  if (short) {
    return {
      query: sql<{ tvl_user_id: string }>`SELECT tvl_user_id FROM patients
          WHERE patient_short_grams(name, mobile) @> ARRAY[${folded}]::text[] LIMIT ${cap}`,
      computed: true,
    };
  }
  // ILIKE folds at least the ASCII letters, so its matches include every exact one.
  const pattern = containsPattern(folded);
  return {
    query: sql<{
      tvl_user_id: string;
    }>`SELECT tvl_user_id FROM patients WHERE name ILIKE ${pattern} OR mobile ILIKE ${pattern} LIMIT ${cap}`,
    computed: false,
  };
}

/**
 * The candidates' ids. Where PostgreSQL's planner expects nearly every patient to hold a short text it
 * would read the table instead of the index, computing each row's pieces, twenty times slower: those are
 * read by the index alone.
 */
async function idsOf(db: Database, found: Candidates): Promise<string[]> {
  const read = async () => (await found.query.execute(db.q)).rows.map((row) => row.tvl_user_id);
  if (!found.computed) return read();
  return db.transaction(async () => {
    await sql`SET LOCAL enable_seqscan = off`.execute(db.q);
    const ids = await read();
    await sql`SET LOCAL enable_seqscan TO DEFAULT`.execute(db.q);
    return ids;
  });
}

/**
 * Whether PostgreSQL's statistics (ANALYZE: at start and every few hours) count at least `patients`
 * patients holding the short piece `piece`: the search then walks the list without the index read,
 * which for a piece that common is most of its time. A piece they do not list is rare or new; the
 * index decides.
 */
async function commonPiece(db: Database, piece: string, patients: number): Promise<boolean> {
  const { rows } = await sql<{ n: number | null }>`SELECT
        s.most_common_elem_freqs[array_position(s.most_common_elems::text::text[], ${piece}::text)] * c.reltuples AS n
      FROM pg_stats AS s CROSS JOIN pg_class AS c
      WHERE s.schemaname = current_schema() AND s.tablename = 'patients_short_grams' AND c.oid = 'patients'::regclass`.execute(
    db.q,
  );
  return Number(rows[0]?.n ?? 0) >= patients;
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
 * patients that may match, the appointments are narrowed to theirs, named in the statement, so that the
 * planner looks them up by patient (as a subquery it may walk the doctor's whole list instead); a search
 * that matches nobody reads no appointments at all. When it names many, each appointment's patient is tested as the list walks the
 * doctor's appointments in its order, and the walk stops at the page's end; the test sits in a subquery
 * of its own so that PostgreSQL's planner cannot turn it into a read of every patient.
 */
export async function patientMatches(db: Database, text: string): Promise<PatientCondition> {
  const walk = (): PatientCondition => () =>
    sql<SqlBool>`(SELECT ${holds(db, text, "s")} FROM patients AS s WHERE s.tvl_user_id = a.tvl_user_id)`;
  // Twice the cap: statistics a few hours old may count a piece a little higher than it is now.
  const short = [...text].length < TRIGRAM;
  if (db.engine === "postgres" && short && (await commonPiece(db, asciiLower(text), 2 * FEW_PATIENTS))) {
    return walk();
  }
  const ids = await idsOf(db, candidates(db, text, FEW_PATIENTS));
  if (ids.length >= FEW_PATIENTS) return walk();
  if (ids.length === 0) return () => sql<SqlBool>`(1 = 0)`;
  // On PostgreSQL one array, so that the statement's text, which its prepared statements are kept by,
  // is the same however many they are.
  const theirs =
    db.engine === "postgres"
      ? sql<SqlBool>`a.tvl_user_id = ANY(${ids}::text[])`
      : sql<SqlBool>`a.tvl_user_id IN (${sql.join(ids)})`;
  return () => sql<SqlBool>`(${theirs} AND ${holds(db, text, "p")})`;
}
