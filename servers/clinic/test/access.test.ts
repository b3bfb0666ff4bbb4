/*
 * These tests check that a request reaches only the data of the doctor whose session token it
 * carries. One server is started for the whole run and two doctors sign in to it, so the cases can
 * pair one doctor's token with the other's id or appointment. A table of valid request bodies is
 * replayed with a bad session and then with the wrong doctor named, so a refusal comes from the
 * access rule and not from a malformed body. Cases share the database, and those that expect a
 * refusal also check the stored appointments, because an error answer alone would not show that
 * nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR, OTHER_DOCTOR } from "../src/demo.ts";
import { day, type Json, rows, startTestServer, type TestServer } from "./harness.ts";

let t: TestServer;
let token: string;
/**
 * Belongs to the second doctor and is used where a test needs that doctor's own view; the refusal
 * cases send `token`.
 */
let otherToken: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn(DEMO_DOCTOR.mobile);
  otherToken = await t.signIn(OTHER_DOCTOR.mobile);
});

afterAll(async () => {
  await t.close();
});

/**
 * Name, time and mobile are fixed text, whichever appointment is passed. That is enough here
 * because the requests built from it are expected to be refused.
 */
const confirmation = (appId: string, mdId: string) => ({
  appId,
  cname: "Arjun Nair",
  cln_name: DEMO_DOCTOR.name,
  apptDate: day(0),
  apptTime: "10:30:00",
  loc2: "Indiranagar",
  docMob: DEMO_DOCTOR.mobile,
  cmob: "9812345603",
  md_id: mdId,
});

/** One valid request of every endpoint behind the session, for the doctor `mdId`. */
const requests = (mdId: string): [string, Json][] => [
  ["/verified/get_clinicmeta", { mdId }],
  ["/verified/get_dcounters", { mdId }],
  ["/appointment/get_appointment", { mdId, for_date: day(0), theLimit: "0,10" }],
  ["/appointment/get_appointment_summary", { mdId }],
  ["/appointment/get_pending", { mdId, theLimit: "0,15" }],
  ["appointment/bulk_action", { appIds: JSON.stringify(["1011"]), mdId, action: "Attended" }],
  ["/verified/cancel_appointment", { appId: DEMO_APPOINTMENTS.todayOpen, mdId }],
  ["verified/confirm_appointment", confirmation(DEMO_APPOINTMENTS.todayOpen, mdId)],
  ["/verified/confirm_appointment_video", confirmation(DEMO_APPOINTMENTS.todayOpen, mdId)],
  ["/appointment/mark_attended", { appId: DEMO_APPOINTMENTS.todayOpen, mdId }],
  ["/appointment/get_attended", { mdId, for_date: day(0), theLimit: "0,15" }],
  ["/verified/get_call_token", { mdId, appId: DEMO_APPOINTMENTS.todayVideoConfirmed }],
  [
    "/appointment/add_followup",
    {
      tvlUserId: "TVL2001",
      mdId,
      name: "Ravi Kumar",
      mobile: "9812345601",
      new_date: day(1),
      new_time: "12:45:00",
    },
  ],
  ["/verified/get_profile", { mdId }],
  ["verified/submit_sr", { mdId, srText: "Please correct my clinic timings." }],
  ["/verified/register", { fileData: [], formData: { first_name: "Asha", mdId } }],
];

describe("the session token", () => {
  it.each([
    ["no Authorization header", {}, "Please sign in: the request carries no session token."],
    [
      "another scheme",
      { Authorization: `Basic ${Buffer.from("a:b").toString("base64")}` },
      "no session token",
    ],
    ["an empty bearer", { Authorization: "Bearer " }, "no session token"],
    ["an unknown token", { Authorization: `Bearer ${"A".repeat(43)}` }, "Your session is no longer valid."],
  ])(
    "refuses a request with %s on every endpoint as an ended session and changes nothing",
    async (_, headers, message) => {
      // Ordered by id so that the two snapshots can be compared as arrays; without an order, equal
      // rows could come back in a different sequence and fail the comparison.
      const before = await t.db
        .selectFrom("appointments")
        .select(["id", "status", "video_consult"])
        .orderBy("id")
        .execute();
      for (const [path, body] of requests(DEMO_DOCTOR.mdId)) {
        const answer = await t.post(path, body, { headers });
        // The path is passed as the assertion's message, so a failure inside the loop names the
        // endpoint that answered differently.
        expect(answer, path).toEqual({
          RESPONSE: "SESSION_EXPIRED",
          MESSAGE: expect.stringContaining(message),
        });
      }
      expect(
        await t.db
          .selectFrom("appointments")
          .select(["id", "status", "video_consult"])
          .orderBy("id")
          .execute(),
      ).toEqual(before);
    },
  );

  it("refuses a token that differs from an issued one in one character", async () => {
    // Picks a last character that is sure to differ: a token ending in "A" gets "B", and one
    // ending in "7" gets "A". The length stays the same, so only the value can give the token
    // away.
    const last = token.at(-1) === "A" ? "B" : "A";
    const answer = await t.post("/verified/get_dcounters", {}, { token: token.slice(0, -1) + last });
    expect(answer.RESPONSE).toBe("SESSION_EXPIRED");
  });

  it("serves the token's own doctor when the body names no doctor", async () => {
    // With an empty body the token is the only thing that can select the doctor, so the status in
    // the answer has to be that of the token's owner.
    const answer = await t.post("/verified/get_clinicmeta", {}, { token: otherToken });
    expect(answer).toMatchObject({ RESPONSE: "SUCCESS", MD_STATUS: OTHER_DOCTOR.mdStatus });
  });
});

describe("another doctor's data", () => {
  it("refuses every request that names another doctor in mdId or md_id, and changes nothing", async () => {
    const before = await t.db
      .selectFrom("appointments")
      .select(["id", "status", "video_consult"])
      .orderBy("id")
      .execute();
    // The appointment ids in these bodies stay those of the signed-in doctor; only the doctor
    // named is wrong. For "/verified/register" that id sits inside `formData`, so the check has to
    // look there too.
    for (const [path, body] of requests(OTHER_DOCTOR.mdId)) {
      const answer = await t.post(path, body, { token });
      expect(answer, path).toMatchObject({
        RESPONSE: "ERROR",
        MESSAGE: expect.stringMatching(/not the signed-in/),
      });
    }
    expect(
      await t.db.selectFrom("appointments").select(["id", "status", "video_consult"]).orderBy("id").execute(),
    ).toEqual(before);
  });

  // The reverse of the test above: the signed-in doctor is right or left out, and the appointment
  // belongs to someone else. An id that does not exist is answered in the same words, so the
  // answer does not reveal that the appointment exists.
  it.each([
    ["/verified/cancel_appointment", { appId: DEMO_APPOINTMENTS.otherDoctorToday }],
    ["/appointment/mark_attended", { appId: DEMO_APPOINTMENTS.otherDoctorToday }],
    ["verified/confirm_appointment", confirmation(DEMO_APPOINTMENTS.otherDoctorToday, DEMO_DOCTOR.mdId)],
    ["/verified/get_call_token", { appId: DEMO_APPOINTMENTS.otherDoctorToday }],
  ])("does not let %s touch another doctor's appointment by its id", async (path, body) => {
    const answer = await t.post(path, body, { token });
    expect(answer).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: expect.stringContaining("not found among your appointments"),
    });
    // Read straight from the table by its numeric id, while the API takes ids as text. A write
    // made before the refusal would show here as a status other than "Open".
    const row = await t.db
      .selectFrom("appointments")
      .select("status")
      .where("id", "=", 2001)
      .executeTakeFirst();
    expect(row).toEqual({ status: "Open" });
  });

  it("lists only the doctor's own appointments", async () => {
    const own = rows(
      await t.post("/appointment/get_appointment", { for_date: day(0), theLimit: "0,50" }, { token }),
    );
    const other = rows(
      await t.post(
        "/appointment/get_appointment",
        { for_date: day(0), theLimit: "0,50" },
        { token: otherToken },
      ),
    );
    expect(own.map((r) => r.id)).not.toContain(DEMO_APPOINTMENTS.otherDoctorToday);
    // An exact list, so this doctor must see that one appointment and none of the first doctor's.
    expect(other.map((r) => r.id)).toEqual([DEMO_APPOINTMENTS.otherDoctorToday]);
  });
});
