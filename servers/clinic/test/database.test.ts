/*
 * Tests how a clinic database is created, migrated, reopened and upgraded, on whichever engine
 * TEST_ENGINE selects. Some tests start whole servers on a database and look at the stored rows;
 * others call applyMigrations with extra entries added to MIGRATIONS. The last group takes a
 * SQLite file back to an early schema and opens it again. Helpers that create something push its
 * removal onto the shared cleanups list, which afterEach runs newest first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { applyMigrations, type Database, openDatabase } from "../src/db/database.ts";
import { MIGRATIONS } from "../src/db/migrations.ts";
import type { Schema } from "../src/db/schema.ts";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../src/demo.ts";
import { createAppointmentRepo } from "../src/repo/appointments.ts";
import { startClinicServer } from "../src/server.ts";
import { TEST_ENGINE, type TestDatabase, testDatabase } from "./support/test_database.ts";

/**
 * Holds undo steps in the order things were made. Servers are not in it: the tests that start one
 * close it in their own finally block.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no step runs again after the
  // next test. Reversing closes a connection before its directory is removed or its database
  // dropped. The steps are awaited one at a time to keep that order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "clinic-db-"));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function freshDatabase(): Promise<TestDatabase> {
  const database = await testDatabase();
  cleanups.push(() => database.drop());
  return database;
}

/**
 * The databaseUrl key is passed only when the test database has one; otherwise only dataDir says
 * where the data goes. Port 0 lets the system pick a free port.
 */
const start = (dataDir: string, database: TestDatabase, now: Date) =>
  startClinicServer({
    dataDir,
    ...(database.databaseUrl ? { databaseUrl: database.databaseUrl } : {}),
    port: 0,
    // The clock stands still at the given moment, so dates laid out from it can be compared
    // exactly.
    now: () => now,
    sms: { send: () => {} },
  });

/** A database with nothing applied yet: the engine's empty one, a new file or a new PostgreSQL database. */
async function emptyDatabase(): Promise<Database> {
  const location =
    TEST_ENGINE === "postgres"
      ? { url: (await freshDatabase()).databaseUrl ?? "" }
      : { file: join(tempDir(), "clinic.sqlite") };
  const db = await openDatabase(location);
  // Registered after the directory or database it lives in, so the reversed cleanup closes it
  // first.
  cleanups.push(() => db.close());
  return db;
}

/**
 * Looks up one known demo appointment, the probe for whether the demo data was laid out, kept or
 * laid out anew. The result is undefined when no row has that id.
 */
const appointment = (db: Kysely<Schema>) =>
  db
    .selectFrom("appointments")
    .select(["appt_date", "status"])
    .where("id", "=", Number(DEMO_APPOINTMENTS.todayOpen))
    .executeTakeFirst();

describe("the database", () => {
  it("is created with demo data laid out around the day of its creation", async () => {
    // Months count from zero in this constructor, so 0 is January and the expected date is
    // 2031-01-15.
    const server = await start(tempDir(), await freshDatabase(), new Date(2031, 0, 15, 8, 0));
    try {
      expect(await appointment(server.db.root)).toEqual({ appt_date: "2031-01-15", status: "Open" });
      const setting = await server.db.root
        .selectFrom("settings")
        .select("value")
        .where("key", "=", "min_app_version")
        .executeTakeFirst();
      // No minimum version was passed to start, so this is the value a new database begins with.
      expect(setting).toEqual({ value: "1.0.0" });
    } finally {
      await server.close();
    }
  });

  it("keeps its data across restarts instead of seeding again", async () => {
    const dataDir = tempDir();
    const database = await freshDatabase();
    const first = await start(dataDir, database, new Date(2031, 0, 15, 8, 0));
    await first.db.root
      .updateTable("appointments")
      .set({ status: "Cancelled" })
      .where("id", "=", Number(DEMO_APPOINTMENTS.todayOpen))
      .execute();
    await first.close();

    // The second start is five days later on the same data. Seeding again would lay the
    // appointment out around 20 January with status Open, so the old date and Cancelled together
    // show that the row was kept.
    const second = await start(dataDir, database, new Date(2031, 0, 20, 8, 0));
    try {
      expect(await appointment(second.db.root)).toEqual({ appt_date: "2031-01-15", status: "Cancelled" });
      const doctors = await second.db.root
        .selectFrom("doctors")
        .select("md_id")
        .where("mobile", "=", DEMO_DOCTOR.mobile)
        .execute();
      // A second seeding that added rows instead of replacing them would show up here as a
      // duplicate doctor.
      expect(doctors).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  // Kysely's introspection lists the tables on either engine, so the tests need no catalogue query
  // of their own for each.
  const tableNamed = async (db: Database, name: string) =>
    (await db.root.introspection.getTables()).some((table) => table.name === name);

  it("applies the migrations it has not applied yet, in order, once", async () => {
    const db = await emptyDatabase();
    // The 9999 prefix sorts the extra migration behind the real ones, since Kysely orders
    // migrations by name.
    const later = {
      ...MIGRATIONS,
      "9999_later": {
        up: (k: Kysely<unknown>) => k.schema.createTable("later").addColumn("x", "integer").execute(),
      },
    };
    await applyMigrations(db.root, later);
    // createTable has no ifNotExists here, so running the migration a second time would throw.
    // That this call passes shows it was skipped.
    await applyMigrations(db.root, later);
    expect(await tableNamed(db, "later")).toBe(true);
  });

  it("leaves a half-applied migration out entirely", async () => {
    const db = await emptyDatabase();
    // The first statement is valid and the second is not, so the table exists for a moment before
    // the failure. It must disappear again, which takes a transaction around the migration.
    const broken = {
      ...MIGRATIONS,
      "9999_broken": {
        up: async (k: Kysely<unknown>) => {
          await k.schema.createTable("half").addColumn("x", "integer").execute();
          await sql`NOT SQL`.execute(k);
        },
      },
    };
    await expect(applyMigrations(db.root, broken)).rejects.toThrow();
    expect(await tableNamed(db, "half")).toBe(false);
    // The regular set still applies afterwards: the failed attempt left no record that would make
    // the database look newer than this server.
    await applyMigrations(db.root);
  });

  it("refuses a database migrated by a newer server", async () => {
    const db = await emptyDatabase();
    // The migration changes nothing in the schema; its recorded name alone must be enough for the
    // refusal.
    const newer = { ...MIGRATIONS, "9999_newer": { up: async () => {} } };
    await applyMigrations(db.root, newer);
    // The server's own list lacks 9999_newer, and the error has to name it.
    await expect(applyMigrations(db.root)).rejects.toThrow(/9999_newer/);
  });
});

describe.runIf(TEST_ENGINE === "sqlite")("a SQLite file of the first servers", () => {
  it("keeps its data and hands out patient ids after its highest one", async () => {
    const file = join(tempDir(), "clinic.sqlite");
    // Such a file holds the first schema and counts its version in user_version.
    const built = await openDatabase({ file });
    // The old file is made by taking a current one apart. Without Kysely's own tables it carries
    // no record of the migrations applied to it.
    await built.root.schema.dropTable("kysely_migration").execute();
    await built.root.schema.dropTable("kysely_migration_lock").execute();
    await built.root.schema.dropTable("rate_counters").execute();
    await built.root.schema.dropTable("counters").execute();
    for (const trigger of ["insert", "delete", "update"]) {
      // SQLite drops a table's own triggers along with it, but keeps triggers on other tables that
      // write to it, so these go by name. A name cannot be a bound parameter, hence sql.raw.
      await sql`DROP TRIGGER ${sql.raw(`patients_search_${trigger}`)}`.execute(built.root);
    }
    await sql`DROP TABLE patient_search`.execute(built.root);
    for (const trigger of ["insert", "delete", "update"]) {
      await sql`DROP TRIGGER ${sql.raw(`patients_short_grams_${trigger}`)}`.execute(built.root);
    }
    await sql`DROP TABLE patient_short_grams`.execute(built.root);
    await built.root.schema.dropTable("short_gram_positions").execute();
    // Indexes outlive these steps as long as their table stays, so they are dropped one by one.
    await built.root.schema.dropIndex("appointments_confirmed_video_by_day").execute();
    await built.root.schema.dropIndex("appointments_attended_by_doctor").execute();
    await built.root.schema.dropIndex("appointments_attended_by_patient").execute();
    // Kysely's connection is closed before the plain driver opens the same file.
    await built.close();
    const old = new SQLite(file);
    old.pragma("user_version = 2");
    // The search tables and their triggers are gone at this point, so nothing indexes this patient
    // on insert. The upgrade has to pick up rows that already exist.
    old
      .prepare("INSERT INTO patients (tvl_user_id, name, mobile, created_at) VALUES (?, ?, ?, ?)")
      .run("TVL2050", "Old Patient", "9800000050", "2026-01-01T00:00:00.000Z");
    // Its doctor and clinic are left out, the references not checked: only the search reads it.
    old.pragma("foreign_keys = OFF");
    // Attended and the demo doctor's id match the search made at the end; without this row the
    // patient could not be found there.
    old
      .prepare(
        `INSERT INTO appointments (md_id, clinic_id, tvl_user_id, appt_date, appt_time, status, video_consult, created_at, updated_at)
         VALUES (?, 'C1', 'TVL2050', '2026-01-02', '09:00:00', 'Attended', 0, '', '')`,
      )
      .run(DEMO_DOCTOR.mdId);
    old.close();

    // Opening is itself the upgrade: applyMigrations is not called, yet the counters table dropped
    // above can be read again.
    const db = await openDatabase({ file });
    cleanups.push(() => db.close());
    const counter = await db.root
      .selectFrom("counters")
      .select("value")
      .where("name", "=", "patient")
      .executeTakeFirst();
    // The counter takes its number from the highest existing id, TVL2050 giving 2050, so the next
    // new patient does not collide with it.
    expect(counter).toEqual({ value: 2050 });
    // Its patients are found by the pieces of their names, short ones too.
    const appointments = createAppointmentRepo(db);
    // The pieces are two characters, three with a space between the words, and the full name, so
    // short and long search texts are both tried.
    for (const text of ["Ol", "d P", "Old Patient"]) {
      const found = await appointments.attendedSearch(DEMO_DOCTOR.mdId, text, { offset: 0, limit: 100 });
      expect(found.map((record) => record.tvl_user_id)).toContain("TVL2050");
    }
  });
});
