/*
 * Checks how the clinic database is created, seeded and migrated. Two tests start a whole server
 * on a temporary folder and query its tables; the others run applyMigrations on an in-memory
 * SQLite database and judge it by user_version and sqlite_master. In the restart test the first
 * server is closed before the second opens the same folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { applyMigrations } from "../src/db/database.ts";
import { MIGRATIONS } from "../src/db/migrations.ts";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../src/demo.ts";
import { startClinicServer } from "../src/server.ts";

const dirs: string[] = [];

/**
 * Notes the folder in `dirs` before handing it out, so afterEach deletes it even when the test
 * fails halfway.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "clinic-db-"));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the list as it returns the entries, so a folder is not deleted again after
  // the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const start = (dataDir: string, now: Date) =>
  startClinicServer({ dataDir, port: 0, now: () => now, sms: { send: () => {} } });

describe("the database", () => {
  it("is created with demo data laid out around the day of its creation", async () => {
    const server = await start(tempDir(), new Date(2031, 0, 15, 8, 0));
    try {
      const appointment = server.db
        .prepare("SELECT appt_date, status FROM appointments WHERE id = ?")
        .get(Number(DEMO_APPOINTMENTS.todayOpen));
      expect(appointment).toEqual({ appt_date: "2031-01-15", status: "Open" });
      const setting = server.db.prepare("SELECT value FROM settings WHERE key = 'min_app_version'").get();
      expect(setting).toEqual({ value: "1.0.0" });
    } finally {
      await server.close();
    }
  });

  it("keeps its data across restarts instead of seeding again", async () => {
    const dataDir = tempDir();
    const first = await start(dataDir, new Date(2031, 0, 15, 8, 0));
    first.db
      .prepare("UPDATE appointments SET status = 'Cancelled' WHERE id = ?")
      .run(Number(DEMO_APPOINTMENTS.todayOpen));
    await first.close();

    // The clock is five days on. Seeding again would show here as a status of Open or a second
    // doctor row.
    const second = await start(dataDir, new Date(2031, 0, 20, 8, 0));
    try {
      const appointment = second.db
        .prepare("SELECT appt_date, status FROM appointments WHERE id = ?")
        .get(Number(DEMO_APPOINTMENTS.todayOpen));
      expect(appointment).toEqual({ appt_date: "2031-01-15", status: "Cancelled" });
      const doctors = second.db
        .prepare("SELECT count(*) AS n FROM doctors WHERE mobile = ?")
        .get(DEMO_DOCTOR.mobile);
      expect(doctors).toEqual({ n: 1 });
    } finally {
      await second.close();
    }
  });

  it("applies the migrations it has not applied yet, in order, once", () => {
    const db = new Database(":memory:");
    applyMigrations(db);
    const later = [...MIGRATIONS, { version: MIGRATIONS.length + 1, sql: "CREATE TABLE later (x INTEGER);" }];
    applyMigrations(db, later);
    // The repeated call must skip the recorded version: CREATE TABLE without IF NOT EXISTS throws
    // when the table is already there.
    applyMigrations(db, later);
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length + 1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'later'").all()).toHaveLength(1);
    db.close();
  });

  it("leaves a half-applied migration out entirely", () => {
    const db = new Database(":memory:");
    // The first statement is valid and the second is not, so the table exists for a moment before
    // the failure. It must be rolled back, while the migrations before it stay and user_version
    // keeps their count.
    const broken = [
      ...MIGRATIONS,
      { version: MIGRATIONS.length + 1, sql: "CREATE TABLE half (x); NOT SQL;" },
    ];
    expect(() => applyMigrations(db, broken)).toThrow();
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toHaveLength(0);
    db.close();
  });

  it("refuses a database made by a newer server", () => {
    const db = new Database(":memory:");
    db.pragma(`user_version = ${MIGRATIONS.length + 5}`);
    expect(() => applyMigrations(db)).toThrow(/schema version/);
    db.close();
  });
});
