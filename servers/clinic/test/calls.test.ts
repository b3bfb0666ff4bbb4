/*
 * Checks the tokens and join links that let a doctor and a patient into a video consultation: who
 * gets them, when they are valid, and when they stop counting. The server signs with a secret the
 * tests also hold, so tokens from answers and SMS texts can be verified here directly. One server,
 * one clock and one set of demo appointments serve the whole file. Tests that change the confirmed
 * video appointment therefore restore it, and the clock stays advanced for the tests that follow.
 * SMS checks count the messages beforehand and look at the later ones.
 */
import { signCallToken, verifyCallToken } from "@tavolen/call-protocol/call-token";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOKEN_STATUS_PATH } from "../../video/src/appointment_check.ts";
import {
  createCallTokenSigner,
  DOCTOR_TOKEN_SECONDS,
  PATIENT_WINDOW_SECONDS,
} from "../src/calls/call_tokens.ts";
import { ClinicTime } from "../src/dates.ts";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../src/demo.ts";
import { confirmationOf, day, startTestServer, TEST_ZONE, type TestServer } from "./harness.ts";

const SECRET = "call-token-test-secret";
let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer({ callTokenSecret: SECRET, patientClientUrl: "https://video.example/patient/" });
  token = await t.signIn();
});

afterAll(() => t.close());

/**
 * Validity is checked against the server's test clock, in milliseconds; the claims inside a token
 * are in seconds.
 */
const nowMs = () => t.clock.now().getTime();

describe("/verified/get_call_token", () => {
  it("answers a token for the doctor's id in that appointment's consultation, valid for a call's length", async () => {
    const appId = DEMO_APPOINTMENTS.todayVideoConfirmed;
    const answer = await t.post("/verified/get_call_token", { mdId: DEMO_DOCTOR.mdId, appId }, { token });
    expect(answer.RESPONSE).toBe("SUCCESS");
    const callToken = String(answer.TOKEN);
    expect(verifyCallToken(SECRET, callToken, nowMs())).toEqual({
      ok: true,
      claims: expect.objectContaining({ appointmentId: appId, role: "doctor", peerId: DEMO_DOCTOR.mdId }),
    });
    // At exactly the end of its lifetime the token has already expired, so the last moment does
    // not belong to the valid time.
    const later = nowMs() + DOCTOR_TOKEN_SECONDS * 1000;
    expect(verifyCallToken(SECRET, callToken, later)).toEqual({ ok: false, reason: "expired" });
    expect(verifyCallToken("another secret", callToken, nowMs())).toEqual({
      ok: false,
      reason: "bad signature",
    });
  });

  // Another doctor's appointment and one that does not exist get the same "not found", while the
  // doctor's own in-clinic appointment is told that it is not a video consultation.
  it.each([
    ["another doctor's appointment", DEMO_APPOINTMENTS.otherDoctorToday, "not found"],
    ["an appointment that does not exist", "999999", "not found"],
    ["an in-clinic appointment", DEMO_APPOINTMENTS.todayConfirmedInClinic, "not a video"],
  ])("refuses %s", async (_case, appId, message) => {
    const answer = await t.post("verified/get_call_token", { appId }, { token });
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining(message) });
  });

  it.each(["Cancelled", "Attended", "No-Show"])("refuses a video consultation that is %s", async (status) => {
    const appId = DEMO_APPOINTMENTS.todayVideoConfirmed;
    const setStatus = (to: string) =>
      t.db.updateTable("appointments").set({ status: to }).where("id", "=", Number(appId)).execute();
    await setStatus(status);
    // Later tests need this appointment confirmed, so the status is restored even when the
    // expectation fails.
    try {
      const answer = await t.post("verified/get_call_token", { appId }, { token });
      expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining(status) });
    } finally {
      await setStatus("Confirmed");
    }
  });
});

describe("confirming", () => {
  it("as a video consultation sends the patient the SMS with the join link, whose token admits the patient", async () => {
    const appId = DEMO_APPOINTMENTS.todayOpenVideo;
    // The confirmation is built from the appointment as it stands, and its cmob is the number the
    // SMS must go to.
    const body = await confirmationOf(t, appId);
    const before = t.sms.length;
    const answer = await t.post("/verified/confirm_appointment_video", body, { token });
    expect(answer.RESPONSE).toBe("SUCCESS");
    const sent = t.sms.slice(before);
    expect(sent).toEqual([{ mobile: body.cmob, text: expect.stringContaining(DEMO_DOCTOR.name) }]);
    // The link is cut out of the text up to the next white space. Origin and path are then
    // compared without the query, which carries the appointment and the token.
    const link = new URL(sent[0].text.match(/https:\/\/\S+/)?.[0] ?? "");
    expect(`${link.origin}${link.pathname}`).toBe("https://video.example/patient/");
    expect(link.searchParams.get("appt")).toBe(appId);

    const patientToken = link.searchParams.get("token") ?? "";
    // A patient has no id of their own in the call: peerId is the appointment's id, whereas a
    // doctor's token carries the doctor's id.
    expect(verifyCallToken(SECRET, patientToken, nowMs())).toEqual({
      ok: true,
      claims: expect.objectContaining({ appointmentId: appId, role: "patient", peerId: appId }),
    });
    const start = new Date(`${body.apptDate}T${body.apptTime}+05:30`).getTime();
    // The window is counted here from the start or from now, whichever is later, so this moment
    // lies at or past the end of the token's time even if the appointment had already begun.
    const end = Math.max(start, nowMs()) + PATIENT_WINDOW_SECONDS * 1000;
    expect(verifyCallToken(SECRET, patientToken, end).ok).toBe(false);
  });

  // This leaves the appointment confirmed for the rest of the file, which the later tests on it
  // can bear, since it is still no video consultation.
  it("in clinic sends no SMS", async () => {
    const before = t.sms.length;
    const answer = await t.post(
      "verified/confirm_appointment",
      await confirmationOf(t, DEMO_APPOINTMENTS.todayOpen),
      { token },
    );
    expect(answer.RESPONSE).toBe("SUCCESS");
    expect(t.sms.slice(before)).toEqual([]);
  });
});

describe("/verified/resend_join_link", () => {
  const resend = (appId: string) => t.post("verified/resend_join_link", { appId }, { token });

  it("sends the patient the join link once more, and not again within the repeat wait", async () => {
    const appId = DEMO_APPOINTMENTS.todayVideoConfirmed;
    // An earlier test may have sent this link; the wait for it runs out first.
    t.clock.advance(10 * 60_000 + 1000);
    // The number is read from the appointment, so the test does not repeat demo data.
    const { cmob } = await confirmationOf(t, appId);
    const before = t.sms.length;
    const answer = await resend(appId);
    expect(answer).toEqual({ RESPONSE: "SUCCESS", MESSAGE: expect.stringContaining("sent") });
    const sent = t.sms.slice(before);
    expect(sent).toEqual([{ mobile: cmob, text: expect.stringContaining("Join the call here: https://") }]);
    expect(new URL(sent[0].text.match(/https:\/\/\S+/)?.[0] ?? "").searchParams.get("appt")).toBe(appId);

    // The clock has not moved since the first sending, so the wait is still running. The count
    // below confirms that the refusal sent nothing.
    expect(await resend(appId)).toEqual({
      RESPONSE: "ERROR",
      MESSAGE:
        "The patient was sent this link a moment ago, so it was not sent again: the patient did not get the join link by SMS this time.",
    });
    expect(t.sms.length).toBe(before + 1);
  });

  // The third value is a status to set for the time of the test. Where it is undefined, the
  // appointment is refused as it stands and there is nothing to restore.
  it.each([
    ["another doctor's appointment", DEMO_APPOINTMENTS.otherDoctorToday, undefined, "not found"],
    ["an in-clinic appointment", DEMO_APPOINTMENTS.todayConfirmedInClinic, undefined, "confirmed video"],
    ["a video consultation still Open", DEMO_APPOINTMENTS.todayVideoConfirmed, "Open", "confirmed video"],
    ["a Cancelled video consultation", DEMO_APPOINTMENTS.todayVideoConfirmed, "Cancelled", "confirmed video"],
  ])("refuses %s and sends nothing", async (_case, appId, status, message) => {
    const setStatus = (to: string) =>
      t.db.updateTable("appointments").set({ status: to }).where("id", "=", Number(appId)).execute();
    if (status) await setStatus(status);
    try {
      const before = t.sms.length;
      expect(await resend(appId)).toEqual({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining(message) });
      expect(t.sms.length).toBe(before);
    } finally {
      if (status) await setStatus("Confirmed");
    }
  });
});

describe("the patient's token", () => {
  // The clinic's clock says 10:00 while it is really 15:30. The appointment is 30 minutes ahead on
  // the clinic's clock, so its start has to be taken as 16:00 in real time: the token must work
  // then, and no longer once the window after 16:00 has passed.
  it("is valid by the real time when the clinic's clock runs elsewhere", () => {
    const clinicNow = () => new Date("2026-06-10T10:00:00+05:30");
    const realNow = new Date("2026-06-10T15:30:00+05:30");
    const token = createCallTokenSigner(
      SECRET,
      clinicNow,
      () => realNow,
      new ClinicTime(TEST_ZONE),
    ).forPatient({
      id: "78",
      appt_date: "2026-06-10",
      appt_time: "10:30:00",
    });
    // Half an hour after the appointment's start on the clinic's clock is five and a half hours later really.
    expect(verifyCallToken(SECRET, token, realNow.getTime() + 30 * 60_000).ok).toBe(true);
    expect(
      verifyCallToken(SECRET, token, realNow.getTime() + (PATIENT_WINDOW_SECONDS + 30 * 60) * 1000).ok,
    ).toBe(false);
  });

  it("of a later appointment works from that appointment's day until the window after its start", () => {
    // Both clocks are the same here, so no shift comes in and the limits can be computed straight
    // from the appointment's date and time.
    const patientToken = createCallTokenSigner(
      SECRET,
      t.clock.now,
      t.clock.now,
      new ClinicTime(TEST_ZONE),
    ).forPatient({
      id: "77",
      appt_date: day(2),
      appt_time: "15:30:00",
    });
    const start = new Date(`${day(2)}T15:30:00+05:30`).getTime();
    const dayStart = new Date(`${day(2)}T00:00:00+05:30`).getTime();
    // The token is valid from midnight of its day, that moment included. It still works one second
    // before the window closes, and at the closing moment it has expired.
    const at = (ms: number) => verifyCallToken(SECRET, patientToken, ms);
    expect(at(nowMs())).toEqual({ ok: false, reason: "not yet valid" });
    expect(at(dayStart)).toMatchObject({ ok: true, claims: { peerId: "77", role: "patient" } });
    expect(at(start + PATIENT_WINDOW_SECONDS * 1000 - 1000).ok).toBe(true);
    expect(at(start + PATIENT_WINDOW_SECONDS * 1000)).toEqual({ ok: false, reason: "expired" });
  });
});

describe("rescheduling", () => {
  const move = (appId: string, new_date: string, new_time: string) =>
    t.post("appointment/reschedule", { appId, new_date, new_time, notes: "" }, { token });

  it("a confirmed video consultation sends the patient a join link that works at the new time", async () => {
    const appId = DEMO_APPOINTMENTS.todayVideoConfirmed;
    // The old date and time are kept so that the appointment can be moved back at the end.
    const { apptDate, apptTime } = await confirmationOf(t, appId);
    const before = t.sms.length;
    expect((await move(appId, day(2), "10:15:00")).RESPONSE).toBe("SUCCESS");
    try {
      const sent = t.sms.slice(before);
      expect(sent).toEqual([
        { mobile: expect.any(String), text: expect.stringContaining(`${day(2)} at 10:15`) },
      ]);
      const link = new URL(sent[0].text.match(/https:\/\/\S+/)?.[0] ?? "");
      expect(link.searchParams.get("appt")).toBe(appId);
      // 10:30 is a quarter of an hour into the moved consultation. A link still tied to the old
      // day would have expired by then.
      const during = new Date(`${day(2)}T10:30:00+05:30`).getTime();
      expect(verifyCallToken(SECRET, link.searchParams.get("token") ?? "", during)).toMatchObject({
        ok: true,
        claims: { appointmentId: appId, role: "patient" },
      });
    } finally {
      // The tests further down use this appointment too. Moving back is an ordinary reschedule, so
      // the old slot must still be free and ahead of the clock; the expectation makes a failure
      // visible here and not in a later test.
      expect((await move(appId, apptDate, apptTime)).RESPONSE).toBe("SUCCESS");
    }
  });

  it("an appointment that is no confirmed video consultation sends nothing", async () => {
    // When the file runs in order this appointment has been confirmed in clinic by an earlier
    // test, and on its own it is still Open. Neither is a confirmed video consultation, so the
    // result is the same.
    const before = t.sms.length;
    expect((await move(DEMO_APPOINTMENTS.todayOpen, day(2), "11:15:00")).RESPONSE).toBe("SUCCESS");
    expect(t.sms.slice(before)).toEqual([]);
  });
});

describe("the relay's question whether tokens' appointments are still on", () => {
  const appId = DEMO_APPOINTMENTS.todayVideoConfirmed;
  // Sends the tokens as one batch and returns the list of standings, or undefined if the answer
  // holds none.
  const standings = async (tokens: string[]) => {
    const res = await fetch(`${t.server.url}${TOKEN_STATUS_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ tokens }),
    });
    return ((await res.json()) as { standings?: string[] }).standings;
  };
  const tokensOf = async (id: string) => {
    const patient = new URL((await t.server.joinLink(id)) ?? "").searchParams.get("token") ?? "";
    // The doctor's token comes first and the patient's second. Tests that need the patient's alone
    // take index 1.
    return [await t.server.doctorToken(DEMO_DOCTOR.mdId, id), patient];
  };

  it.each(["Cancelled", "Attended", "No-Show"])(
    "answers that the doctor's and the patient's tokens have ended once the appointment is %s",
    async (status) => {
      // Both tokens must be active first; otherwise an ended answer would not show that the status
      // caused it.
      expect(await standings(await tokensOf(appId))).toEqual(["active", "active"]);
      const setStatus = (to: string) =>
        t.db.updateTable("appointments").set({ status: to }).where("id", "=", Number(appId)).execute();
      await setStatus(status);
      try {
        // The tokens are made afresh after the change, so even newly made ones for an appointment
        // that is over have to be answered as ended.
        expect(await standings(await tokensOf(appId))).toEqual(["ended", "ended"]);
      } finally {
        await setStatus("Confirmed");
      }
    },
  );

  it("answers each token of a batch over several appointments by its own appointment", async () => {
    const now = Math.floor(nowMs() / 1000);
    // Signed here directly, because the batch also covers appointments that are not video
    // consultations.
    const patientToken = (id: string) =>
      signCallToken(SECRET, {
        appointmentId: id,
        role: "patient",
        peerId: id,
        notBefore: now - 60,
        expiresAt: now + 600,
      });
    const { todayVideoConfirmed, todayCancelled, todayAttended, todayOpen } = DEMO_APPOINTMENTS;
    // The cancelled appointment is asked about twice, with others in between, to show that answers
    // follow the order of the question and that repeats are not merged. The in-clinic todayOpen
    // counts as active: the status decides here, not the kind of visit.
    const asked = [todayCancelled, todayVideoConfirmed, todayAttended, todayCancelled, todayOpen];
    expect(await standings(asked.map(patientToken))).toEqual(["ended", "active", "ended", "ended", "active"]);
  });

  it("takes no token of another secret, of an appointment that is not there, or a doctor's for another's", async () => {
    const now = Math.floor(nowMs() / 1000);
    const claims = { appointmentId: appId, role: "patient" as const, peerId: appId, notBefore: now - 60 };
    // The last token is good and must still be answered as active, so bad tokens do not spoil the
    // rest of a batch. The doctor's token before them is signed with the right secret, but its
    // appointment belongs to another doctor.
    expect(
      await standings([
        signCallToken("another secret", { ...claims, expiresAt: now + 600 }),
        signCallToken(SECRET, { ...claims, expiresAt: now - 1 }),
        signCallToken(SECRET, { ...claims, appointmentId: "999999", peerId: "999999", expiresAt: now + 600 }),
        await t.server.doctorToken(DEMO_DOCTOR.mdId, DEMO_APPOINTMENTS.otherDoctorToday),
        "not-a-token",
        (await tokensOf(appId))[1],
      ]),
    ).toEqual(["invalid", "invalid", "invalid", "invalid", "invalid", "active"]);
  });

  it("answers no list for a request of more tokens than one answer carries", async () => {
    const patient = (await tokensOf(appId))[1];
    // The repeated token is valid, so the number of 501 is the reason for the missing list. The
    // whole request is turned down; it is not answered for the first part.
    expect(await standings(Array.from({ length: 501 }, () => patient))).toBeUndefined();
  });
});
