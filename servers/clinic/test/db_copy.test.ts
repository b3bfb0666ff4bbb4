/*
 * Copies a clinic from SQLite to PostgreSQL and back with copyClinicData, and checks that the
 * result is equal and can go on being used. The source is made once in beforeAll, by a real server
 * that takes a sign-in and a booking and is then closed. The tests copy from that directory, each
 * into a PostgreSQL database of its own from fresh. Those databases and the directory last until
 * afterAll.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyClinicData, locationOf } from "../src/db/copy.ts";
import { openDatabase } from "../src/db/database.ts";
import { lastPatientNumber } from "../src/db/patient_numbers.ts";
import { TABLES_IN_ORDER } from "../src/db/schema.ts";
import { startTestServer, type TestServer } from "./harness.ts";
import { TEST_ENGINE, type TestDatabase, testDatabase } from "./support/test_database.ts";

// A copy goes between the two engines, so it is tried where both are at hand.
describe.runIf(TEST_ENGINE === "postgres")("npm run db:copy", () => {
  let dir: string;
  let source: TestServer;
  const databases: TestDatabase[] = [];

  // Each database is remembered as soon as it exists, so afterAll drops it even if the test using
  // it fails.
  const fresh = async () => {
    const database = await testDatabase();
    databases.push(database);
    return database.databaseUrl ?? "";
  };

  beforeAll(async () => {
    // The source is started with databaseUrl undefined, which keeps it on SQLite in this directory
    // although the tests run with PostgreSQL.
    dir = mkdtempSync(join(tmpdir(), "clinic-copy-"));
    // A clinic on SQLite with some life in it: a sign-in, a booking with a new patient.
    source = await startTestServer({ databaseUrl: undefined, dataDir: dir });
    const token = await source.signIn();
    const booked = await source.post(
      "appointment/add_appointment",
      { name: "New Patient", mobile: "9000000555", new_date: "2026-06-11", new_time: "12:30:00" },
      { token },
    );
    expect(booked.RESPONSE).toBe("SUCCESS");
    // The server is stopped first, so nothing writes to the file while the tests copy and compare
    // it.
    await source.close();
  });

  afterAll(async () => {
    for (const database of databases) await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads a database through a connection of its own, closed again before the next step. Sorting
  // by key makes the comparison independent of the order in which an engine returns rows. The last
  // patient number is read as well, because new ids continue from it.
  const rowsOf = async (location: ReturnType<typeof locationOf>) => {
    const db = await openDatabase(location);
    try {
      const appointments = await db.root.selectFrom("appointments").selectAll().orderBy("id").execute();
      const patients = await db.root.selectFrom("patients").selectAll().orderBy("tvl_user_id").execute();
      return { appointments, patients, lastPatientNumber: await lastPatientNumber(db) };
    } finally {
      await db.close();
    }
  };

  it("copies the embedded database into PostgreSQL and back, every row, checked by counts", async () => {
    const sqlite = locationOf(dir);
    const postgres = locationOf(await fresh());
    const there = await copyClinicData(sqlite, postgres);
    // The counts must list the tables in schema order with none left out, so a forgotten table
    // fails here instead of going unnoticed.
    expect(there.counts.map((row) => row.table)).toEqual([...TABLES_IN_ORDER]);
    // The second argument is the message Vitest shows on failure, here the name of the table that
    // differs.
    for (const row of there.counts) expect(row.copy, row.table).toBe(row.source);
    // Equal counts would also hold for 0 and 0; this makes sure there was something to copy.
    expect(there.counts.find((row) => row.table === "appointments")?.copy).toBeGreaterThan(40);
    expect(there.doubleBooked).toBe(0);
    expect(await rowsOf(postgres)).toEqual(await rowsOf(sqlite));

    const back = locationOf(join(dir, "back.sqlite"));
    const returned = await copyClinicData(postgres, back);
    for (const row of returned.counts) expect(row.copy, row.table).toBe(row.source);
    // The returned copy is compared with the original file rather than with PostgreSQL, so a value
    // altered on either leg would show.
    expect(await rowsOf(back)).toEqual(await rowsOf(sqlite));
  });

  it("goes on handing out ids after the copied ones", async () => {
    const url = await fresh();
    await copyClinicData(locationOf(dir), locationOf(url));
    const moved = await startTestServer({ databaseUrl: url, dataDir: dir });
    try {
      // The copy holds the source's OTPs too: past their resend wait first.
      moved.clock.advance(5 * 60_000);
      const token = await moved.signIn();
      const booked = await moved.post(
        "appointment/add_appointment",
        { name: "Later Patient", mobile: "9000000556", new_date: "2026-06-11", new_time: "12:45:00" },
        { token },
      );
      // The exact id works because numbering continues from the source's last patient; a numbering
      // that started over would give a different one.
      expect(booked).toMatchObject({ RESPONSE: "SUCCESS", TVLUSERID: "TVL2017" });
      // PostgreSQL does not advance a sequence when rows arrive with their own ids, so a copy has
      // to move it past them or new bookings would collide.
      expect(Number(booked.APPID)).toBeGreaterThan(2003);
    } finally {
      await moved.close();
    }
  });

  it("refuses a target that already holds a clinic", async () => {
    const url = await fresh();
    // The first copy fills the target and must succeed; only the second, from the same source,
    // meets existing data and is refused.
    await copyClinicData(locationOf(dir), locationOf(url));
    await expect(copyClinicData(locationOf(dir), locationOf(url))).rejects.toThrow(/already holds/);
  });
});
