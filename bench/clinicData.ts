import { createHash, randomBytes } from "node:crypto";
import { ClinicTime, machineTimeZone } from "../servers/clinic/src/dates.ts";
import { APPOINTMENT_COLUMNS } from "../servers/clinic/src/repo/bookings.ts";

/** The clinic server of the benchmark runs in the machine's zone, its default. */
const clinic = new ClinicTime(machineTimeZone());
const dateAfter = (now: Date, days: number) => clinic.dateAfter(now, days);

/**
 * A clinic service at scale for the benchmarks: many doctors, each with a clinic open Monday to
 * Saturday, a year of history and two weeks ahead, patients shared among them, and a session per
 * doctor. Rows go to a sink in batches, so each engine writes them its fastest way.
 */

export interface ClinicDataSize {
  doctors: number;
  appointments: number;
  patients: number;
}

export const AT_SCALE: ClinicDataSize = { doctors: 1_000, appointments: 1_000_000, patients: 200_000 };

/** Writes rows of one table; called many times per table, in the order of the foreign keys. */
export interface RowSink {
  insert(table: string, columns: readonly string[], rows: unknown[][]): Promise<void>;
}

export interface GeneratedClinic {
  /** md_id and session token of every doctor, for the load to sign its requests with. */
  doctors: Array<{ mdId: string; token: string }>;
  /** The day the appointments are laid out around, "yyyy-MM-dd". */
  today: string;
}

const BATCH = 5_000;
const DAYS_BACK = 365;
const DAYS_AHEAD = 14;
/** 15-minute slots from 09:00 to 13:00 and 14:00 to 19:00. */
export const SLOT_TIMES = [
  ...Array.from({ length: 16 }, (_, i) => 9 * 60 + i * 15),
  ...Array.from({ length: 20 }, (_, i) => 14 * 60 + i * 15),
].map(
  (minutes) =>
    `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}:00`,
);

const GIVEN = ["Aarav", "Anita", "Rahul", "Ravi", "Sunita", "Kiran", "Meera", "Arjun", "Divya", "Farhan"];
const FAMILY = ["Sharma", "Rao", "Iyer", "Khan", "Patel", "Nair", "Gupta", "Reddy", "Das", "Joshi", "Menon"];

const mdIdOf = (n: number) => `BMD${n}`;
const patientIdOf = (n: number) => `BTVL${n}`;

async function inBatches(
  sink: RowSink,
  table: string,
  columns: readonly string[],
  count: number,
  row: (index: number) => unknown[],
): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const rows: unknown[][] = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) rows.push(row(i));
    await sink.insert(table, columns, rows);
  }
}

/**
 * Past appointments are mostly attended, some cancelled or missed, and a few still open or confirmed
 * (waiting for an outcome); coming ones are open or confirmed.
 */
function statusOf(dayOffset: number, n: number): string {
  if (dayOffset >= 0) return n % 2 === 0 ? "Open" : "Confirmed";
  const r = n % 100;
  if (r < 80) return "Attended";
  if (r < 90) return "Cancelled";
  if (r < 97) return "No-Show";
  return r % 2 === 0 ? "Open" : "Confirmed";
}

export async function generateClinicData(
  sink: RowSink,
  size: ClinicDataSize,
  now: Date = new Date(),
): Promise<GeneratedClinic> {
  const stamp = now.toISOString();
  await inBatches(
    sink,
    "doctors",
    ["md_id", "name", "first_name", "last_name", "mobile", "speciality", "md_status", "created_at"],
    size.doctors,
    (i) => {
      const first = GIVEN[i % GIVEN.length];
      const last = FAMILY[Math.floor(i / GIVEN.length) % FAMILY.length];
      return [
        mdIdOf(i),
        `Dr. ${first} ${last}`,
        first,
        last,
        String(7_000_000_000 + i),
        "General",
        "Registered",
        stamp,
      ];
    },
  );
  await inBatches(
    sink,
    "clinics",
    ["clinic_id", "md_id", "name", "city", "slot_minutes", "future_book_days"],
    size.doctors,
    (i) => [`BC${i}`, mdIdOf(i), `Clinic ${i}`, "Pune", 15, DAYS_AHEAD],
  );
  await inBatches(
    sink,
    "clinic_hours",
    ["clinic_id", "weekday", "from_time", "to_time"],
    size.doctors * 12,
    (i) => {
      const weekday = Math.floor(i / 2) % 6;
      const morning = i % 2 === 0;
      return [`BC${Math.floor(i / 12)}`, weekday, morning ? "09:00" : "14:00", morning ? "13:00" : "19:00"];
    },
  );
  await inBatches(sink, "patients", ["tvl_user_id", "name", "mobile", "created_at"], size.patients, (i) => [
    patientIdOf(i),
    `${GIVEN[(i * 7) % GIVEN.length]} ${FAMILY[(i * 3) % FAMILY.length]} ${i}`,
    String(8_000_000_000 + i),
    stamp,
  ]);

  // Each doctor's appointments spread evenly over the days, at most one per slot of a day.
  const perDoctor = Math.ceil(size.appointments / size.doctors);
  const days = DAYS_BACK + DAYS_AHEAD + 1;
  await inBatches(sink, "appointments", APPOINTMENT_COLUMNS, size.appointments, (n) => {
    const doctor = n % size.doctors;
    const k = Math.floor(n / size.doctors);
    const dayOffset = -DAYS_BACK + Math.floor((k * days) / perDoctor);
    const status = statusOf(dayOffset, n);
    return [
      mdIdOf(doctor),
      `BC${doctor}`,
      patientIdOf((n * 7919) % size.patients),
      dateAfter(now, dayOffset),
      SLOT_TIMES[k % SLOT_TIMES.length],
      status,
      n % 4 === 0 ? 1 : 0,
      status === "Attended" && n % 3 === 0 ? "Review" : "",
      stamp,
      stamp,
    ];
  });

  const doctors = Array.from({ length: size.doctors }, (_, i) => ({
    mdId: mdIdOf(i),
    token: randomBytes(32).toString("base64url"),
  }));
  await inBatches(
    sink,
    "sessions",
    ["token_hash", "md_id", "device_details", "created_at", "last_used_at"],
    doctors.length,
    (i) => [createHash("sha256").update(doctors[i].token).digest("hex"), doctors[i].mdId, "{}", stamp, stamp],
  );
  return { doctors, today: dateAfter(now, 0) };
}
