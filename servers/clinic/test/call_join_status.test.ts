/*
 * Checks what the server says about a patient's join link when it is handed the token from that
 * link. The server is started with a secret known to the tests, so they can compare genuine links
 * with tokens they sign themselves. The answer is one of three standings: active with the
 * consultation's details, ended with the status as reason, or invalid with the reason the token
 * was not accepted. All tests use one server, so a changed status is set back.
 */
import { signCallToken } from "@tavolen/call-protocol/call-token";
import { JOIN_STATUS_PATH } from "@tavolen/call-protocol/join-status";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../src/demo.ts";
import { startTestServer, type TestServer } from "./harness.ts";

const SECRET = "join-status-test-secret";
const APPOINTMENT = DEMO_APPOINTMENTS.todayVideoConfirmed;
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ callTokenSecret: SECRET, patientClientUrl: "https://video.example/patient/" });
});

afterAll(() => t.close());

async function joinStatus(token: string): Promise<unknown> {
  const res = await fetch(`${t.server.url}${JOIN_STATUS_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token }),
  });
  // A refused token is also answered with 200; what is wrong with it stands in the body.
  expect(res.status).toBe(200);
  return res.json();
}

const patientToken = async (appId: string) =>
  new URL((await t.server.joinLink(appId)) ?? "").searchParams.get("token") ?? "";

const setStatus = (status: string) =>
  t.db.updateTable("appointments").set({ status }).where("id", "=", Number(APPOINTMENT)).execute();

describe("what a patient's join link stands for", () => {
  it("names the doctor, the clinic and the time of a consultation that can be joined, and nothing of the patient", async () => {
    const record = await t.db
      .selectFrom("appointments")
      .select(["appt_date", "appt_time"])
      .where("id", "=", Number(APPOINTMENT))
      .executeTakeFirstOrThrow();
    // toEqual allows no extra keys, so a patient's name or number added to this answer would fail
    // the test.
    expect(await joinStatus(await patientToken(APPOINTMENT))).toEqual({
      standing: "active",
      doctor_name: DEMO_DOCTOR.name,
      clinic_name: "Verma Family Clinic",
      appt_date: record.appt_date,
      appt_time: record.appt_time,
    });
  });

  it.each(["Cancelled", "Attended", "No-Show"])(
    "says the appointment is over once it is %s",
    async (status) => {
      // The token is taken while the appointment is still confirmed, like a link the patient
      // already holds when the status changes.
      const token = await patientToken(APPOINTMENT);
      await setStatus(status);
      try {
        expect(await joinStatus(token)).toMatchObject({
          standing: "ended",
          reason: status,
          doctor_name: DEMO_DOCTOR.name,
        });
      } finally {
        await setStatus("Confirmed");
      }
    },
  );

  it("takes no token that is forged, out of its window, a doctor's, or of an appointment that is not there", async () => {
    // Token times are in whole seconds, while getTime gives milliseconds. They are measured on the
    // server's test clock, not on real time.
    const now = Math.floor(t.clock.now().getTime() / 1000);
    const claims = { appointmentId: APPOINTMENT, role: "patient" as const, peerId: APPOINTMENT };
    // Apart from the plain text at the end, each token has one thing wrong with it. The doctor's
    // token is genuine and fails for its role, and the one for 999999 is properly signed but has
    // no appointment behind it.
    const cases: [string, string][] = [
      [
        signCallToken("another secret", { ...claims, notBefore: now - 60, expiresAt: now + 600 }),
        "not taken",
      ],
      [signCallToken(SECRET, { ...claims, notBefore: now - 600, expiresAt: now - 1 }), "expired"],
      [signCallToken(SECRET, { ...claims, notBefore: now + 600, expiresAt: now + 6000 }), "not yet valid"],
      [await t.server.doctorToken(DEMO_DOCTOR.mdId, APPOINTMENT), "not taken"],
      [
        signCallToken(SECRET, {
          ...claims,
          appointmentId: "999999",
          peerId: "999999",
          notBefore: now - 60,
          expiresAt: now + 600,
        }),
        "not taken",
      ],
      ["not-a-token", "not taken"],
    ];
    // Promise.all keeps the order of the cases, so each answer lines up with its expected reason.
    const answers = await Promise.all(cases.map(([token]) => joinStatus(token)));
    expect(answers).toEqual(cases.map(([, reason]) => ({ standing: "invalid", reason })));
  });
});
