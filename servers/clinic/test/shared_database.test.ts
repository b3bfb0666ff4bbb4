/*
 * Starts two server processes on one database and checks that limits, bookings and cancellations
 * hold over both together. Requests go through `post`, which picks the process by index, so a loop
 * that passes its counter alternates between them. Results are read from the JSON answers, from
 * the SMS log file given to both processes, and from the tables through a handle of the test's
 * own. The tests share all of this state, so each uses phone numbers of its own, and several empty
 * `sms_sent` to start with a fresh count.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDaysTo } from "../src/dates.ts";
import { type Database, openDatabase } from "../src/db/database.ts";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../src/demo.ts";
import { randomSecret } from "../src/settings.ts";
import { addOpenRequest, type Json, rxOutcomeOf } from "./harness.ts";
import { type ServerProcess, send, spawnServerProcess } from "./support/server_process.ts";
import { type TestDatabase, testDatabase } from "./support/test_database.ts";

/**
 * The limits go into the environment of both processes and into the expected counts, so a change
 * here moves both sides. The tests build ten-digit numbers from a two-digit index and send up to
 * SMS_PER_MINUTE + 12 requests, so a value above 88 would make some numbers too long.
 */
const SMS_PER_MINUTE = 30;
const OTP_PER_ADDRESS_PER_HOUR = 3;
/**
 * Has to stay below the 12 bookings sent at once further down, or this limit would hold none of
 * their SMS back.
 */
const SMS_PER_DOCTOR_PER_HOUR = 4;

let database: TestDatabase;
let dataDir: string;
let smsLog: string;
const servers: ServerProcess[] = [];
let db: Database;

/** A server process of its own on the shared database, as a second machine would run it. */
async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const server = spawnServerProcess(env);
  // Kept before the wait, so that `afterAll` also kills a process that never came to listen.
  servers.push(server);
  await server.listening;
  return server;
}

beforeAll(async () => {
  database = await testDatabase();
  dataDir = mkdtempSync(join(tmpdir(), "clinic-shared-"));
  smsLog = join(dataDir, "sms.log");
  // One object for both processes: `randomSecret()` runs once, so both hold the same OTP_SECRET.
  // The tests need that, since they ask one process for an OTP and register with it at the other.
  const env = {
    DATA_DIR: dataDir,
    ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    SMS_LOG_FILE: smsLog,
    OTP_SECRET: randomSecret(),
    SMS_PER_MINUTE: String(SMS_PER_MINUTE),
    OTP_PER_ADDRESS_PER_HOUR: String(OTP_PER_ADDRESS_PER_HOUR),
    SMS_PER_DOCTOR_PER_HOUR: String(SMS_PER_DOCTOR_PER_HOUR),
    // The tests book "Call Now" at the present minute, which they read in this zone.
    CLINIC_TIME_ZONE: "UTC",
  };
  // The first one makes the database and its demo data; the second finds them.
  await startProcess(env);
  await startProcess(env);
  // Without a URL this has to be the very file the processes use in their data directory, or the
  // row checks below would read another database.
  db = await openDatabase(
    database.databaseUrl ? { url: database.databaseUrl } : { file: join(dataDir, "clinic.sqlite") },
  );
}, 60_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before `db` or `database` was set. The
  // processes get their kill signal before the database is dropped and the directory removed.
  await db?.close();
  for (const server of servers) server.child.kill("SIGKILL");
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One request on a connection of its own to server `index`; `from` picks the client's loopback address. */
async function post(
  index: number,
  path: string,
  body: Json,
  options: { token?: string; from?: string } = {},
) {
  // The index wraps around: with two servers, 0, 2 and 4 go to the first, 1 and 3 to the second.
  const answer = await send(servers[index % servers.length].port, `/api/tvls/v2/${path}`, {
    body,
    ...options,
  });
  return JSON.parse(answer.text) as Json;
}

const askOtp = (index: number, mobile: string, from?: string) =>
  post(index, "clinics/get_otp", { mobile_number: mobile, name: "Dr. Test", device_details: {} }, { from });

/**
 * Takes the newest SMS to the number and its first run of exactly four digits. The ten-digit
 * number at the start of the line cannot match, as `\b` finds no boundary inside it. Call it after
 * the OTP request has been answered with SUCCESS; otherwise it throws or returns an older code.
 */
const lastOtp = (mobile: string) => {
  const lines = readFileSync(smsLog, "utf8").split("\n");
  const line = lines.filter((text) => text.startsWith(`SMS to ${mobile}: `)).at(-1);
  const code = line?.match(/\b(\d{4})\b/)?.[1];
  if (!code) throw new Error(`no OTP was sent to ${mobile}`);
  return code;
};

const smsTo = (mobile: string) =>
  readFileSync(smsLog, "utf8")
    .split("\n")
    .filter((text) => text.startsWith(`SMS to ${mobile}: `));

/**
 * Holds the promise, not the token, so a second caller that comes while the sign-in is under way
 * waits for the same one. A failed sign-in is kept too and fails each later caller.
 */
let doctorToken: Promise<string> | undefined;

/** The demo doctor's session, opened once: a number gets one OTP in its resend wait. */
function signIn(): Promise<string> {
  doctorToken ??= (async () => {
    expect((await askOtp(0, DEMO_DOCTOR.mobile, "127.0.2.1")).RESPONSE).toBe("SUCCESS");
    // Registers at the other process than the one that sent the OTP.
    const signedIn = await post(1, "clinics/register", {
      mobile_number: DEMO_DOCTOR.mobile,
      name: "Dr. Test",
      otp: lastOtp(DEMO_DOCTOR.mobile),
    });
    return String(signedIn.SESSION_TOKEN);
  })();
  return doctorToken;
}

/** Sends `count` requests at once, spread over both processes. */
const together = (count: number, send: (i: number) => Promise<Json>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(i)));

/**
 * Counts equal values, for answers whose order is open: ["a", "b", "a"] gives { a: 2, b: 1 }. The
 * keys become strings, so the value `true` is counted under "true".
 */
const countOf = (values: unknown[]) => {
  const counts = new Map<unknown, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return Object.fromEntries(counts);
};

/**
 * Surely differs from the code and keeps its four digits: "0041" gives "0042", and "9999" wraps to
 * "0000".
 */
const wrong = (otp: string) => String((Number(otp) + 1) % 10000).padStart(4, "0");

describe("two server processes on one database", () => {
  it("count an OTP's wrong tries once, whichever process each try reaches", async () => {
    const mobile = "9000000101";
    expect((await askOtp(0, mobile)).RESPONSE).toBe("SUCCESS");
    const otp = lastOtp(mobile);
    const messages: unknown[] = [];
    // One try after the other, so the countdown has a fixed order. A count kept in each process
    // alone would give "4 attempts left" twice.
    for (let attempt = 0; attempt < 5; attempt++) {
      const answer = await post(attempt, "clinics/register", {
        mobile_number: mobile,
        name: "Dr. Test",
        otp: wrong(otp),
      });
      messages.push(answer.MESSAGE);
    }
    expect(messages).toEqual([
      "Invalid OTP. 4 attempts left.",
      "Invalid OTP. 3 attempts left.",
      "Invalid OTP. 2 attempts left.",
      "Invalid OTP. 1 attempt left.",
      "Too many wrong attempts. Please request a new OTP.",
    ]);
    const right = await post(1, "clinics/register", { mobile_number: mobile, name: "Dr. Test", otp });
    expect(right.RESPONSE).toBe("ERROR");
  });

  it("hold one client address to its hourly OTPs over both", async () => {
    const from = "127.0.0.7";
    const answers: Json[] = [];
    for (let i = 0; i < OTP_PER_ADDRESS_PER_HOUR + 3; i++)
      answers.push(await askOtp(i, `90000002${10 + i}`, from));
    // Six different numbers keep the resend wait out of the way. Each process gets three of the
    // six requests, so a count per process would let all of them through.
    expect(answers.filter((answer) => answer.RESPONSE === "SUCCESS")).toHaveLength(OTP_PER_ADDRESS_PER_HOUR);
    expect(answers.at(-1)?.MESSAGE).toMatch(/^Too many OTP requests from this device/);
  });

  it("hold every SMS to one overall rate over both", async () => {
    // A minute of its own, whatever the other tests sent.
    await db.root.deleteFrom("sms_sent").execute();
    try {
      const answers: Json[] = [];
      for (let i = 0; i < SMS_PER_MINUTE + 4; i++) {
        // A client address per request: only the overall rate is in the way.
        answers.push(await askOtp(i, `90000003${String(i).padStart(2, "0")}`, `127.0.1.${i + 1}`));
      }
      // Each process gets 17 of the 34 requests, fewer than the 30 allowed, so refusals come only
      // from a count the two share.
      expect(answers.filter((answer) => answer.RESPONSE === "SUCCESS")).toHaveLength(SMS_PER_MINUTE);
      expect(answers.at(-1)?.MESSAGE).toBe(
        "We are sending many OTPs right now. Please try again in a minute.",
      );
    } finally {
      // Also done after a failure, or the used-up minute would refuse the OTPs of the tests that
      // follow.
      await db.root.deleteFrom("sms_sent").execute();
    }
  });

  it("let exactly one of the bookings of one slot sent to both through", async () => {
    const token = await signIn();
    const slots = (await post(0, "verified/get_clinic_slots", {}, { token })).SLOTS as {
      DATE: string;
      SLOTS: { ST: string }[];
    }[];
    // A day may have no slots, so this looks for the first day that has one.
    const day = slots.find((d) => d.SLOTS.length > 0) ?? slots[0];
    const slot = { new_date: day.DATE, new_time: day.SLOTS[0]?.ST };
    // Twelve patients with different numbers, "Patient A" to "Patient L", so the slot is the only
    // thing they compete for.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(
          i,
          "appointment/add_appointment",
          {
            mdId: DEMO_DOCTOR.mdId,
            name: `Patient ${String.fromCharCode(65 + i)}`,
            mobile: `90000004${10 + i}`,
            ...slot,
          },
          { token },
        ),
      ),
    );
    expect(answers.filter((answer) => answer.RESPONSE === "SUCCESS")).toHaveLength(1);
    // The table is asked as well, since a second row could exist even if only one answer reported
    // success.
    const booked = await db.root
      .selectFrom("appointments")
      .select("id")
      .where("appt_date", "=", slot.new_date)
      .where("appt_time", "=", String(slot.new_time))
      .where("status", "in", ["Open", "Confirmed"])
      .execute();
    expect(booked).toHaveLength(1);
  });
});

describe("two server processes taking many requests at once", () => {
  it("count each wrong try of one OTP once", async () => {
    const mobile = "9000000501";
    expect((await askOtp(0, mobile, "127.0.5.1")).RESPONSE).toBe("SUCCESS");
    const otp = lastOtp(mobile);
    const answers = await together(12, (i) =>
      post(i, "clinics/register", { mobile_number: mobile, name: "Dr. Test", otp: wrong(otp) }),
    );
    // The order of the answers is open, so they are counted by message. Five of the twelve tries
    // use up the OTP and the other seven find none; two tries that read the same count would show
    // one message twice.
    expect(countOf(answers.map((answer) => answer.MESSAGE))).toEqual({
      "Invalid OTP. 4 attempts left.": 1,
      "Invalid OTP. 3 attempts left.": 1,
      "Invalid OTP. 2 attempts left.": 1,
      "Invalid OTP. 1 attempt left.": 1,
      "Too many wrong attempts. Please request a new OTP.": 1,
      "There is no valid OTP for this number. Please request a new OTP.": 7,
    });
  });

  it("send one OTP to a number within its resend wait, and an address its hourly OTPs", async () => {
    await db.root.deleteFrom("sms_sent").execute();
    const mobile = "9000000601";
    // Ten addresses ask for one number, so the hourly limit per address plays no part and only the
    // resend wait can refuse.
    const toOne = await together(10, (i) => askOtp(i, mobile, `127.0.6.${i + 1}`));
    expect(toOne.filter((answer) => answer.RESPONSE === "SUCCESS")).toHaveLength(1);
    expect(smsTo(mobile)).toHaveLength(1);

    // The reverse case: ten numbers, each asked for once, from an address no other request here
    // uses.
    const fromOne = await together(10, (i) => askOtp(i, `90000006${String(10 + i)}`, "127.0.6.100"));
    expect(fromOne.filter((answer) => answer.RESPONSE === "SUCCESS")).toHaveLength(OTP_PER_ADDRESS_PER_HOUR);
  });

  it("send exactly SMS_PER_MINUTE SMS however many are asked for at once", async () => {
    await db.root.deleteFrom("sms_sent").execute();
    try {
      const mobiles = Array.from(
        { length: SMS_PER_MINUTE + 12 },
        (_, i) => `90000007${String(i).padStart(2, "0")}`,
      );
      const answers = await together(mobiles.length, (i) => askOtp(i, mobiles[i], `127.0.7.${i + 1}`));
      // The success message is taken from the answers themselves, so its wording is not fixed
      // here. Of 42 requests 30 pass and 12 are refused.
      expect(countOf(answers.map((answer) => answer.MESSAGE ?? answer.RESPONSE))).toEqual({
        [String(answers.find((answer) => answer.RESPONSE === "SUCCESS")?.MESSAGE)]: SMS_PER_MINUTE,
        "We are sending many OTPs right now. Please try again in a minute.": 12,
      });
      expect(mobiles.flatMap(smsTo)).toHaveLength(SMS_PER_MINUTE);
    } finally {
      await db.root.deleteFrom("sms_sent").execute();
    }
  });

  it("send one join link for confirmations at once, and a doctor's SMS_PER_DOCTOR_PER_HOUR for bookings at once", async () => {
    const token = await signIn();
    const now = new Date().toISOString();
    // `second` picks the process and also the seconds of the booked time. The values 0 to 11 thus
    // give twelve different times in one minute, none of them the :59 of the first booking.
    const callNow = (mobile: string, second: number) =>
      post(
        second,
        "appointment/add_appointment",
        {
          mdId: DEMO_DOCTOR.mdId,
          name: "Nisha Rao",
          mobile,
          new_date: now.slice(0, 10),
          new_time: `${now.slice(11, 16)}:${String(second).padStart(2, "0")}`,
          notes: "",
          status: "Confirmed",
          video: "1",
        },
        { token },
      );
    const links = (mobile: string) => smsTo(mobile).filter((line) => line.includes("Join the call"));
    await db.root.deleteFrom("sms_sent").execute();
    const first = await callNow("9000000800", 59);
    expect(first.RESPONSE).toBe("SUCCESS");
    // Forgotten, so that only the confirmations below race for the repeat wait.
    await db.root.deleteFrom("sms_sent").execute();
    const confirmation = {
      appId: String(first.APPID),
      cname: "Nisha Rao",
      cln_name: DEMO_DOCTOR.name,
      apptDate: now.slice(0, 10),
      apptTime: `${now.slice(11, 16)}:59`,
      loc2: "Indiranagar",
      docMob: DEMO_DOCTOR.mobile,
      cmob: "9000000800",
      md_id: DEMO_DOCTOR.mdId,
    };
    const confirmations = await together(4, (i) =>
      post(i, "verified/confirm_appointment_video", confirmation, { token }),
    );
    expect(countOf(confirmations.map((answer) => answer.RESPONSE === "SUCCESS" || answer.MESSAGE))).toEqual({
      true: 4,
    });
    // One link from the booking and one from the four confirmations, which all answer SUCCESS
    // although only one of them sends.
    expect(links("9000000800")).toHaveLength(2);

    // Bookings of the same patient at other times: each its own link, all of them the doctor's SMS.
    await db.root.deleteFrom("sms_sent").execute();
    // Emptying `sms_sent` leaves the log file as it is, so the links already in it are subtracted.
    const linksBefore = links("9000000800").length;
    const booked = await together(12, (i) => callNow("9000000800", i));
    expect(countOf(booked.map((answer) => answer.RESPONSE === "SUCCESS" || answer.MESSAGE))).toEqual({
      true: 12,
    });
    // All twelve bookings succeed: the doctor's limit holds back the SMS, not the booking.
    expect(links("9000000800").length - linksBefore).toBe(SMS_PER_DOCTOR_PER_HOUR);
    await db.root.deleteFrom("sms_sent").execute();
  });

  it("end a save of an Rx and a cancel of its appointment sent together with one of them done, never both", async () => {
    const token = await signIn();
    const { appt_date } = await db.root
      .selectFrom("appointments")
      .select("appt_date")
      .where("id", "=", Number(DEMO_APPOINTMENTS.todayOpen))
      .executeTakeFirstOrThrow();
    const ids: string[] = [];
    // Timing decides who wins each pair, so there are sixteen of them, and either outcome is
    // accepted for each.
    for (let n = 0; n < 16; n++) {
      ids.push(await addOpenRequest(db.root, DEMO_APPOINTMENTS.todayOpen, addDaysTo(appt_date, 30), n));
    }
    const rxd_json = JSON.stringify({ Notes: [{ inputs: [{ field_name: "Advice", field_value: "REST" }] }] });
    // The save goes to process i and the cancel to i + 1, so the two requests for one appointment
    // always meet in different processes.
    const answers = await Promise.all(
      ids.map((appId, i) =>
        Promise.all([
          post(i, "appointment/saverx", { appId, mdId: DEMO_DOCTOR.mdId, rxd_json }, { token }),
          post(i + 1, "verified/cancel_appointment", { appId }, { token }),
        ]),
      ),
    );
    for (const [i, [saved, cancelled]] of answers.entries()) {
      const outcome = await rxOutcomeOf(db.root, ids[i]);
      // Both branches check the loser's answer and the stored row, so a pair where both succeed
      // fails here, and so does one where both are refused.
      if (saved.RESPONSE === "SUCCESS") {
        expect(cancelled.MESSAGE).toMatch(/^Unable to cancel: found Rx added/);
        expect(outcome).toEqual({ status: "Open", hasRx: true });
      } else {
        expect(saved.MESSAGE).toBe("A prescription cannot be recorded for a cancelled appointment.");
        expect(cancelled.RESPONSE).toBe("SUCCESS");
        expect(outcome).toEqual({ status: "Cancelled", hasRx: false });
      }
    }
  });
});
