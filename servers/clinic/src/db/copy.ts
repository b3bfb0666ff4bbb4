import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { type Database, type DatabaseLocation, isPostgresUrl, openDatabase } from "./database.ts";
import { lastPatientNumber, setLastPatientNumber } from "./patient_numbers.ts";
import { type Schema, TABLES_IN_ORDER } from "./schema.ts";

type Table = (typeof TABLES_IN_ORDER)[number];

/** The column each table is read in order of, a few thousand rows at a time; none: small, read whole. */
const KEYS: Record<Table, string | undefined> = {
  settings: "key",
  doctors: "md_id",
  clinics: "clinic_id",
  clinic_hours: undefined,
  patients: "tvl_user_id",
  appointments: "id",
  prescriptions: "appointment_id",
  prescription_images: "id",
  sessions: "token_hash",
  otps: "id",
  rate_counters: "key",
  sms_sent: "id",
  counters: "name",
  support_requests: "id",
  teleconsult_registrations: "id",
  registration_documents: "id",
  faq: "id",
};

/** PostgreSQL takes at most 65,535 parameters a statement. */
const PARAMETERS_PER_INSERT = 60_000;
const ROWS_PER_READ = 5_000;

/** A PostgreSQL address, a SQLite file, or a data folder holding clinic.sqlite. */
export function locationOf(text: string): DatabaseLocation {
  if (isPostgresUrl(text)) return { url: text };
  const isFolder = existsSync(text) && statSync(text).isDirectory();
  return { file: isFolder ? join(text, "clinic.sqlite") : text };
}

export interface CopyReport {
  /** Rows of each table, as counted in the source and then in the copy. */
  counts: { table: Table; source: number; copy: number }[];
  /** Times of a doctor's day holding more than one open or confirmed appointment in the copy. */
  doubleBooked: number;
}

// The copier handles every table alike, so it sees them untyped.
// biome-ignore lint/suspicious/noExplicitAny: rows travel as they are read
type AnyDb = Kysely<any>;

/**
 * The rows a table's copy holds. The last patient number travels apart: PostgreSQL keeps it in a
 * sequence, not in a row of `counters`.
 */
function rowsOf(db: AnyDb, table: Table) {
  const query = db.selectFrom(table);
  return table === "counters" ? query.where("name", "<>", "patient") : query;
}

async function countOf(db: AnyDb, table: Table): Promise<number> {
  const row = await rowsOf(db, table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function copyTable(from: AnyDb, to: AnyDb, table: Table): Promise<void> {
  const key = KEYS[table];
  let after: unknown;
  for (;;) {
    let query = rowsOf(from, table).selectAll();
    if (key) {
      query = query.orderBy(key).limit(ROWS_PER_READ);
      if (after !== undefined) query = query.where(key, ">", after);
    }
    const rows = (await query.execute()) as Record<string, unknown>[];
    if (rows.length === 0) return;
    const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / Object.keys(rows[0]).length));
    for (let start = 0; start < rows.length; start += perInsert) {
      await to
        .insertInto(table)
        .values(rows.slice(start, start + perInsert))
        .execute();
    }
    if (!key || rows.length < ROWS_PER_READ) return;
    after = rows[rows.length - 1][key];
  }
}

async function doubleBookedIn(db: Kysely<Schema>): Promise<number> {
  const rows = await db
    .selectFrom("appointments")
    .select(["md_id", "appt_date", "appt_time"])
    .where("status", "in", ["Open", "Confirmed"])
    .groupBy(["md_id", "appt_date", "appt_time"])
    .having((eb) => eb.fn.countAll(), ">", 1)
    .execute();
  return rows.length;
}

/**
 * Copies every row of a clinic's database into another, empty one (of either engine), in one
 * transaction of the copy: all of it or nothing. Both are first brought to the current schema. The
 * uploaded files are not in the database: they stay in the data folder, which the server keeps using.
 */
export async function copyClinicData(from: DatabaseLocation, to: DatabaseLocation): Promise<CopyReport> {
  const source = await openDatabase(from);
  let target: Database | undefined;
  try {
    target = await openDatabase(to);
    const copy = target;
    if ((await countOf(copy.root, "doctors")) > 0) {
      throw new Error("The target database already holds a clinic's data; copy only into an empty one.");
    }
    await copy.transaction(async () => {
      // The new database's own counters (the next patient id) give way to the source's.
      await copy.q.deleteFrom("counters").execute();
      for (const table of TABLES_IN_ORDER) await copyTable(source.root, copy.q, table);
      await setLastPatientNumber(copy, await lastPatientNumber(source));
    });
    await copy.syncIdSequences();
    await copy.optimize();
    const counts = [];
    for (const table of TABLES_IN_ORDER) {
      counts.push({
        table,
        source: await countOf(source.root, table),
        copy: await countOf(copy.root, table),
      });
    }
    return { counts, doubleBooked: await doubleBookedIn(copy.root) };
  } finally {
    await target?.close();
    await source.close();
  }
}
