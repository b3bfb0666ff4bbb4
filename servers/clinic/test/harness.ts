import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import { addDaysTo } from "../src/dates.ts";
import type { Schema } from "../src/db/schema.ts";
import { DEMO_DOCTOR } from "../src/demo.ts";
import { type ClinicServer, type ClinicSettings, startClinicServer } from "../src/server.ts";
import { testDatabase } from "./support/test_database.ts";

/** A clock that stands still until a test moves it. */
export class TestClock {
  private ms: number;

  constructor(start: Date) {
    this.ms = start.getTime();
  }

  /**
   * An arrow property keeps `this` bound, because startTestServer passes clock.now on as a bare
   * function.
   */
  now = (): Date => new Date(this.ms);

  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * The clinic of the tests is in India while the tests run the server process on UTC (as CI does): a
 * date or hour read in the process's zone instead of the clinic's shows.
 */
export const TEST_ZONE = "Asia/Kolkata";

/** A Wednesday morning in the clinic; the demo data is laid out around it. */
export const TEST_START = new Date("2026-06-10T09:00:00+05:30");
const TEST_DAY = "2026-06-10";

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as received, still compressed if the server compressed them; `text` is the same
   * bytes read as UTF-8.
   */
  body: Buffer;
  text: string;
}

export type Json = Record<string, unknown>;

export interface TestServer {
  server: ClinicServer;
  /** The server's database, for what a test sets up or checks behind the API. */
  db: Kysely<Schema>;
  clock: TestClock;
  dataDir: string;
  /** Every SMS sent, oldest first. */
  sms: { mobile: string; text: string }[];
  /**
   * Adds no API base and accepts any status; it rejects only when the connection fails.
   */
  raw(
    method: string,
    path: string,
    options?: { headers?: Record<string, string>; body?: string | Buffer },
  ): Promise<RawAnswer>;
  /** POSTs JSON under the API base (path as the client writes it) and returns the parsed answer. */
  post(
    path: string,
    body: unknown,
    options?: { token?: string; headers?: Record<string, string> },
  ): Promise<Json>;
  lastOtp(mobile: string): string;
  /**
   * Moves the clock on by one minute as a side effect, so after two sign-ins it reads 09:02.
   */
  signIn(mobile?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ClinicSettings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "clinic-test-"));
  const database = await testDatabase();
  const clock = new TestClock(TEST_START);
  const sms: { mobile: string; text: string }[] = [];
  const server = await startClinicServer({
    dataDir,
    ...(database.databaseUrl ? { databaseUrl: database.databaseUrl } : {}),
    port: 0,
    host: "127.0.0.1",
    clinicTimeZone: TEST_ZONE,
    now: clock.now,
    wallClock: clock.now,
    sms: { send: (mobile, text) => sms.push({ mobile, text }) },
    ...overrides,
  });

  const raw: TestServer["raw"] = (method, path, options = {}) =>
    new Promise((resolve, reject) => {
      const req = request(
        `${server.url}${path}`,
        { method, headers: { ...options.headers }, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const body = Buffer.concat(chunks);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString("utf8") });
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(options.body);
    });

  const post: TestServer["post"] = async (path, body, options = {}) => {
    const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const answer = await raw("POST", `/api/tvls/v2/${path}`, { headers, body: JSON.stringify(body) });
    if (answer.status !== 200) throw new Error(`status ${answer.status}: ${answer.text}`);
    return JSON.parse(answer.text) as Json;
  };

  const lastOtp = (mobile: string) => {
    const message = sms.filter((m) => m.mobile === mobile).at(-1);
    const code = message?.text.match(/\b(\d{4})\b/)?.[1];
    if (!code) throw new Error(`no OTP was sent to ${mobile}`);
    return code;
  };

  const signIn = async (mobile: string = DEMO_DOCTOR.mobile) => {
    clock.advance(60_000);
    const sent = await post("clinics/get_otp", {
      mobile_number: mobile,
      name: "Dr. Test",
      device_details: {},
    });
    if (sent.RESPONSE !== "SUCCESS") throw new Error(String(sent.MESSAGE));
    const answer = await post("clinics/register", {
      mobile_number: mobile,
      name: "Dr. Test",
      otp: lastOtp(mobile),
    });
    if (typeof answer.SESSION_TOKEN !== "string") throw new Error(String(answer.MESSAGE));
    return answer.SESSION_TOKEN;
  };

  return {
    server,
    db: server.db.root,
    clock,
    dataDir,
    sms,
    raw,
    post,
    lastOtp,
    signIn,
    async close() {
      await server.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The records of a list answer; "NONE" reads as no records. */
export function rows(answer: Json): Json[] {
  // Without this check a refused request would return undefined instead of failing with its
  // message.
  expectSuccess(answer);
  return answer.REQUESTS === "NONE" ? [] : (answer.REQUESTS as Json[]);
}

export function expectSuccess(answer: Json): void {
  if (answer.RESPONSE !== "SUCCESS") throw new Error(`expected SUCCESS, got ${JSON.stringify(answer)}`);
}

/** The clinic's date `days` after the test start, "yyyy-MM-dd". */
export function day(days: number): string {
  return addDaysTo(TEST_DAY, days);
}

/** The nine fields of a confirmation of `appId`, read from the stored appointment. */
export async function confirmationOf(t: TestServer, appId: string, mdId: string = DEMO_DOCTOR.mdId) {
  const row = await t.db
    .selectFrom("appointments as a")
    .innerJoin("patients as p", "p.tvl_user_id", "a.tvl_user_id")
    .select(["p.name", "p.mobile", "a.appt_date", "a.appt_time"])
    .where("a.id", "=", Number(appId))
    .executeTakeFirstOrThrow();
  return {
    appId,
    cname: row.name,
    cln_name: DEMO_DOCTOR.name,
    apptDate: row.appt_date,
    apptTime: row.appt_time,
    loc2: "Indiranagar",
    docMob: DEMO_DOCTOR.mobile,
    cmob: row.mobile,
    md_id: mdId,
  };
}

/** Makes every later update of one appointment fail inside the database, as a failing disk would. */
export async function failUpdatesOf(t: TestServer, id: number): Promise<void> {
  if (t.server.db.engine === "sqlite") {
    await sql`CREATE TRIGGER refuse_${sql.raw(String(id))} BEFORE UPDATE ON appointments WHEN NEW.id = ${sql.lit(id)}
      BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`.execute(t.db);
    return;
  }
  await sql`CREATE FUNCTION refuse_update() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'disk trouble'; END $$`.execute(t.db);
  await sql`CREATE TRIGGER refuse_${sql.raw(String(id))} BEFORE UPDATE ON appointments
      FOR EACH ROW WHEN (NEW.id = ${sql.lit(id)}) EXECUTE FUNCTION refuse_update()`.execute(t.db);
}

/** An appointment's status, and whether it has a prescription: a digital record or an image. */
export async function rxOutcomeOf(db: Kysely<Schema>, appId: string) {
  const row = await db
    .selectFrom("appointments as a")
    .select((eb) => [
      "a.status",
      eb
        .or([
          eb.exists(
            eb.selectFrom("prescriptions").select("appointment_id").whereRef("appointment_id", "=", "a.id"),
          ),
          eb.exists(
            eb
              .selectFrom("prescription_images")
              .select("appointment_id")
              .whereRef("appointment_id", "=", "a.id"),
          ),
        ])
        .as("has_rx"),
    ])
    .where("a.id", "=", Number(appId))
    .executeTakeFirstOrThrow();
  return { status: row.status, hasRx: Boolean(row.has_rx) };
}

/**
 * A new open request of the doctor, clinic and patient of appointment `like` on `date` at the n-th
 * quarter hour from 14:00, without any prescription; its id.
 */
export async function addOpenRequest(db: Kysely<Schema>, like: string, date: string, n: number) {
  const model = await db
    .selectFrom("appointments")
    .selectAll()
    .where("id", "=", Number(like))
    .executeTakeFirstOrThrow();
  const minutes = 14 * 60 + 15 * n;
  const time = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}:00`;
  const { id } = await db
    .insertInto("appointments")
    .values({ ...model, id: undefined, appt_date: date, appt_time: time, status: "Open" })
    .returning("id")
    .executeTakeFirstOrThrow();
  return String(id);
}
