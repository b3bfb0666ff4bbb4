/**
 * npm run bench:data: the data side of the clinic server at scale, on each engine, measured in-process
 * on the repositories and services (no HTTP): new-patient bookings a second at 200,000 patients, and the
 * p50 of the reads a screen waits for, for a doctor with 100,000 appointments among 1M of 1,000 doctors.
 * BENCH_DATA_SCALE (default 1) scales the data down for a quick run. It prints figures; it never fails
 * on one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { createContext } from "../servers/clinic/src/context.ts";
import { ClinicTime, machineTimeZone } from "../servers/clinic/src/dates.ts";
import { openDatabase } from "../servers/clinic/src/db/database.ts";
import { Refusal } from "../servers/clinic/src/http/envelope.ts";
import { APPOINTMENT_COLUMNS } from "../servers/clinic/src/repo/bookings.ts";
import type { Doctor } from "../servers/clinic/src/repo/doctors.ts";
import { databaseLocation, loadClinicSettings, prepareClinicDatabase } from "../servers/clinic/src/server.ts";
import type { ClinicSettings } from "../servers/clinic/src/settings.ts";
import { startPostgresCluster } from "../servers/clinic/test/support/postgres_cluster.ts";
import { AT_SCALE, generateClinicData, type RowSink, SLOT_TIMES } from "./clinicData.ts";
import { postgresSink, sqliteSink } from "./clinicSinks.ts";

const scale = Number(process.env.BENCH_DATA_SCALE ?? "1");
const size = {
  doctors: Math.max(10, Math.round(AT_SCALE.doctors * scale)),
  appointments: Math.round(AT_SCALE.appointments * scale),
  patients: Math.round(AT_SCALE.patients * scale),
};
const HEAVY = { mdId: "BMDHEAVY", appointments: Math.round(100_000 * scale) };
const BOOKINGS = 2_000;
const AT_ONCE = 8;
const READS = 200;
const clinic = new ClinicTime(machineTimeZone());

/** One doctor whose history is 100,000 appointments long, mostly attended, a few waiting for an outcome. */
async function heavyDoctor(sink: RowSink, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await sink.insert(
    "doctors",
    ["md_id", "name", "first_name", "last_name", "mobile", "speciality", "md_status", "created_at"],
    [[HEAVY.mdId, "Dr. Busy Bee", "Busy", "Bee", "6999999999", "General", "Registered", stamp]],
  );
  await sink.insert(
    "clinics",
    ["clinic_id", "md_id", "name", "city", "slot_minutes", "future_book_days"],
    [["BCHEAVY", HEAVY.mdId, "Busy Clinic", "Pune", 15, 14]],
  );
  const rows: unknown[][] = [];
  for (let n = 0; n < HEAVY.appointments; n++) {
    const day = -1 - Math.floor(n / SLOT_TIMES.length);
    const r = n % 100;
    const status = r < 85 ? "Attended" : r < 95 ? "Cancelled" : r < 99 ? "No-Show" : "Open";
    rows.push([
      HEAVY.mdId,
      "BCHEAVY",
      `BTVL${(n * 104_729) % size.patients}`,
      clinic.dateAfter(now, day),
      SLOT_TIMES[n % SLOT_TIMES.length],
      status,
      n % 4 === 0 ? 1 : 0,
      "",
      stamp,
      stamp,
    ]);
    if (rows.length === 5_000 || n === HEAVY.appointments - 1) {
      await sink.insert("appointments", APPOINTMENT_COLUMNS, rows.splice(0));
    }
  }
}

async function p50(runs: number, read: () => Promise<unknown>): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await read();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return `${times[Math.floor(times.length / 2)].toFixed(2)} ms`;
}

/**
 * Searches of a list by texts short and long, held by no patient, by a few or by many (every generated
 * name holds "a" and "ra", every number "80"), each its p50.
 */
async function searches(list: string, search: (text: string) => Promise<unknown>) {
  const texts: [string, string][] = [
    ["zzqxw", "without a match"],
    ["z", "of one letter without a match"],
    ["zq", "of two letters without a match"],
    ["a", "of one common letter"],
    ["ra", "of two common letters"],
    ["80", "of two digits of every number"],
    ["ravi", "of a common name"],
    ["12345", "of digits a dozen patients hold"],
  ];
  const figures: [string, string][] = [];
  for (const [text, what] of texts) {
    figures.push([
      `${list} search ${what} (${JSON.stringify(text)}), same doctor`,
      await p50(READS / 4, () => search(text)),
    ]);
  }
  return figures;
}

/** A patient's name in letters only, different for every n. */
const nameOf = (n: number) =>
  `Bench ${String(n)
    .split("")
    .map((digit) => String.fromCharCode(97 + Number(digit)))
    .join("")}`;

async function measure(
  engine: string,
  settings: ClinicSettings,
  fill: (now: Date) => Promise<void>,
): Promise<void> {
  const now = new Date();
  await prepareClinicDatabase(settings);
  const started = performance.now();
  await fill(now);
  console.log(
    `${engine}: ${(size.appointments + HEAVY.appointments).toLocaleString("en")} appointments of ${size.doctors + 1} doctors, ${size.patients.toLocaleString("en")} patients written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  let statements = 0;
  const db = await openDatabase(databaseLocation(settings), {
    log: (event) => {
      if (event.level === "query") statements++;
    },
  });
  try {
    // After a bulk load, as the server does at start; on PostgreSQL also what autovacuum would soon do
    // (the visibility map, without which a count reads the table beside its index).
    await db.optimize();
    if (db.engine === "postgres") await sql`VACUUM`.execute(db.root);
    const ctx = createContext(settings, db);
    const today = ctx.today();
    const page = { offset: 0, limit: 15 };
    const figures: [string, string][] = [
      [
        `pending count, doctor of ${HEAVY.appointments.toLocaleString("en")}`,
        await p50(READS, () => ctx.appointments.pendingCount(HEAVY.mdId, today)),
      ],
      ...(await searches("past", (text) => ctx.appointments.attendedSearch(HEAVY.mdId, text, page))),
      ...(await searches("coming", (text) => ctx.appointments.search(HEAVY.mdId, text, today, {}, page))),
      [
        "pending list, same doctor",
        await p50(READS, () => ctx.appointments.pending(HEAVY.mdId, today, page)),
      ],
      [
        "a patient's history, same doctor",
        await p50(READS, () => ctx.appointments.attendedOfPatient(HEAVY.mdId, "BTVL7")),
      ],
      ["day list of a doctor", await p50(READS, () => ctx.appointments.ofDay("BMD1", today, {}, page))],
      ["day counters of a doctor", await p50(READS, () => ctx.appointments.counters("BMD1", today))],
    ];
    for (const [what, figure] of figures) console.log(`  ${what.padEnd(70)} p50 ${figure}`);

    const doctors: Doctor[] = [];
    for (let i = 0; i < size.doctors; i++) {
      const doctor = await ctx.doctors.findById(`BMD${i}`);
      if (doctor) doctors.push(doctor);
    }
    let booked = 0;
    const statementsBefore = statements;
    const start = performance.now();
    // The i-th new patient, booked on a day and at a time spread over the doctors' fortnight.
    const bookNewPatient = (i: number, timeStride: number) =>
      ctx.booking.book(
        doctors[i % doctors.length],
        { name: nameOf(i), mobile: String(5_000_000_000 + i) },
        clinic.dateAfter(now, 1 + (Math.floor(i / doctors.length) % 13)),
        SLOT_TIMES[(i * timeStride) % SLOT_TIMES.length],
        "",
      );
    for (let i = 0; i < BOOKINGS; i++) {
      try {
        await bookNewPatient(i, 7);
        booked++;
      } catch {
        // A taken or closed slot: the attempt is timed all the same.
      }
    }
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `  new-patient bookings, one after another          ${(booked / seconds).toFixed(0)}/s (${booked} of ${BOOKINGS} attempts booked, the rest on taken or closed slots, ${(BOOKINGS / seconds).toFixed(0)} attempts/s; ${((statements - statementsBefore) / BOOKINGS).toFixed(1)} statements an attempt, BEGIN and COMMIT included)`,
    );
    // As a server takes them: several requests at once, each its own transaction.
    let bookedAtOnce = 0;
    let failedAtOnce = 0;
    let next = BOOKINGS;
    const startAtOnce = performance.now();
    const bookOne = async (): Promise<void> => {
      while (next < 2 * BOOKINGS) {
        const i = next++;
        try {
          await bookNewPatient(i, 11);
          bookedAtOnce++;
        } catch (error) {
          // Taken or closed slots as above; anything else is a failure to count.
          if (!(error instanceof Refusal) && failedAtOnce++ === 0) console.log(`  first failure: ${error}`);
        }
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, bookOne));
    const secondsAtOnce = (performance.now() - startAtOnce) / 1000;
    console.log(
      `  new-patient bookings, ${AT_ONCE} at a time                ${(bookedAtOnce / secondsAtOnce).toFixed(0)}/s (${bookedAtOnce} of ${BOOKINGS} attempts booked, ${failedAtOnce} failed other than by a refusal)`,
    );
    await ctx.workers.close();
  } finally {
    await db.close();
  }
}

async function clinicDataCostsBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tvl-data-sqlite-"));
  try {
    const settings = {
      ...loadClinicSettings({ DATA_DIR: dataDir, LOG_LEVEL: "warn" }),
      sms: { send: () => {} },
    };
    await measure("SQLite", settings, async (now) => {
      const sink = sqliteSink(join(dataDir, "clinic.sqlite"));
      try {
        await generateClinicData(sink, size, now);
        await heavyDoctor(sink, now);
      } finally {
        sink.close();
      }
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  let cluster: Awaited<ReturnType<typeof startPostgresCluster>> | undefined;
  try {
    cluster = await startPostgresCluster();
  } catch (error) {
    console.log(`PostgreSQL: not measured: ${error instanceof Error ? error.message : error}`);
    return;
  }
  const pgDir = mkdtempSync(join(tmpdir(), "tvl-data-pg-"));
  try {
    const url = cluster.url("postgres");
    const settings = {
      ...loadClinicSettings({ DATA_DIR: pgDir, DATABASE_URL: url, LOG_LEVEL: "warn" }),
      sms: { send: () => {} },
    };
    await measure("PostgreSQL", settings, async (now) => {
      const sink = await postgresSink(url);
      try {
        await generateClinicData(sink, size, now);
        await heavyDoctor(sink, now);
      } finally {
        await sink.close();
      }
    });
  } finally {
    await cluster.stop();
    rmSync(pgDir, { recursive: true, force: true });
  }
}

await clinicDataCostsBench();
