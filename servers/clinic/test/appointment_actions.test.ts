/*
 * These tests drive the actions that change an appointment: confirming, cancelling, marking as
 * attended and disposing of several at once. Almost every case alters rows, so each test gets its
 * own server and session, and no case depends on what another left behind. Requests go through the
 * API, while results are mostly read from the database, so that a wrong answer and a wrong write
 * are caught separately. Refusals are usually checked by comparing all appointments before and
 * after. The last group checks that the day's counters and the day's lists stay in agreement
 * through a chain of actions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR, OTHER_DOCTOR } from "../src/demo.ts";
import {
  confirmationOf,
  day,
  failUpdatesOf,
  type Json,
  rows,
  startTestServer,
  type TestServer,
} from "./harness.ts";

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer();
  // Signs in without naming a mobile; the requests below send `mdId` of the demo doctor with this
  // token, so the two must belong together.
  token = await t.signIn();
});

afterEach(async () => {
  await t.close();
});

const mdId: string = DEMO_DOCTOR.mdId;
/**
 * The default is evaluated at each call, so it picks up the token of the running test and not the
 * undefined value from load time.
 */
const post = (path: string, body: Json, auth = token) => t.post(path, body, { token: auth });

/**
 * Ids are text in the API and numbers in the table, hence `Number(id)`. A missing row throws, so a
 * mistyped id cannot pass as an unchanged appointment.
 */
function stored(id: string) {
  return t.db
    .selectFrom("appointments")
    .select(["status", "video_consult"])
    .where("id", "=", Number(id))
    .executeTakeFirstOrThrow();
}

/**
 * Covers the appointments of both doctors, so a change that lands on the wrong doctor's row shows
 * as well.
 */
function allStatuses() {
  return t.db.selectFrom("appointments").select(["id", "status", "video_consult"]).orderBy("id").execute();
}

/**
 * Returns a promise, so callers await it before posting or spreading the result.
 */
const confirmation = (appId: string, doctor = mdId) => confirmationOf(t, appId, doctor);

/**
 * `appIds` travels as JSON text inside the body: `["1011"]` is sent as the string '["1011"]'. The
 * `unknown` type lets the cases pass numbers as well as strings.
 */
const bulk = (appIds: unknown, action: string) =>
  post("appointment/bulk_action", { appIds: JSON.stringify(appIds), mdId, action });

/** Today's counters as the lists show them, to compare with "/verified/get_dcounters". */
async function countedFromLists() {
  // The filter narrows one fixed query for today. The count is the length of the page returned, so
  // it is right only while today has no more than the 100 rows asked for.
  const today = async (filter: Json) =>
    rows(await post("/appointment/get_appointment", { mdId, for_date: day(0), theLimit: "0,100", ...filter }))
      .length;
  const attended = rows(
    await post("/appointment/get_attended", { mdId, for_date: day(0), theLimit: "0,100" }),
  ).length;
  // Counts are turned into text because the endpoint answers "2" and not 2, and `toEqual` tells
  // them apart. Open requests are counted without a type, so video and in-clinic requests both go
  // into `request_count`.
  return {
    video_count: String(await today({ type: "video", status: "Confirmed" })),
    inclinic_count: String(await today({ type: "inclinic", status: "Confirmed" })),
    request_count: String(await today({ status: "Open" })),
    attended_count: String(attended),
  };
}

async function counters() {
  return (await post("/verified/get_dcounters", { mdId })).COUNTERS;
}

describe("confirmations", () => {
  // The last two rows start from appointments that are already confirmed and switch them to the
  // other kind, so confirming again is allowed and the endpoint used decides `video_consult`.
  it.each([
    ["verified/confirm_appointment", DEMO_APPOINTMENTS.todayOpen, 0, "has been confirmed."],
    ["/verified/confirm_appointment_video", DEMO_APPOINTMENTS.todayOpen, 1, "has been confirmed with video."],
    ["verified/confirm_appointment", DEMO_APPOINTMENTS.todayVideoConfirmed, 0, "has been confirmed."],
    ["/verified/confirm_appointment_video", DEMO_APPOINTMENTS.todayConfirmedInClinic, 1, "with video."],
  ])("%s of %s confirms it with video_consult %d", async (path, appId, video, message) => {
    // The body is built inside the test because it needs the running server, which does not exist
    // yet when the table of cases is evaluated.
    const answer = await post(path, await confirmation(appId));
    expect(answer).toMatchObject({ RESPONSE: "SUCCESS", MESSAGE: expect.stringContaining(message) });
    expect(await stored(appId)).toEqual({ status: "Confirmed", video_consult: video });
  });

  it.each([
    [DEMO_APPOINTMENTS.todayCancelled, "This appointment is cancelled and cannot be confirmed."],
    [DEMO_APPOINTMENTS.todayAttended, "This appointment is already attended and cannot be confirmed."],
    ["1022", "This appointment is marked as No-Show and cannot be confirmed."],
    ["999999", "This appointment was not found among your appointments."],
  ])("refuses to confirm %s", async (appId, message) => {
    // Both endpoints are tried on the same appointment, which works because the first refusal
    // leaves it as it was.
    for (const path of ["verified/confirm_appointment", "/verified/confirm_appointment_video"]) {
      // No appointment 999999 exists to build a confirmation for, so the one for 1001 is taken and
      // its id replaced; `appId` has to come after the spread to win.
      const body =
        appId === "999999" ? { ...(await confirmation("1001")), appId } : await confirmation(appId);
      expect(await post(path, body)).toEqual({ RESPONSE: "ERROR", MESSAGE: message });
    }
  });

  it("asks for all nine fields", async () => {
    // Taking `cmob` out leaves the other eight fields valid, so the answer can only be about the
    // missing one.
    const { cmob: _, ...eight } = await confirmation(DEMO_APPOINTMENTS.todayOpen);
    expect(await post("verified/confirm_appointment", eight)).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: 'Invalid request: "cmob" is missing.',
    });
    expect((await stored(DEMO_APPOINTMENTS.todayOpen)).status).toBe("Open");
  });

  it.each([
    ["Pending", "SUCCESS"],
    ["Submitted", "SUCCESS"],
    ["Registered", "SUCCESS"],
    ["Suspended", "ERROR"],
  ])("confirms with video for a doctor whose status is %s: %s", async (status, response) => {
    // Only "Suspended" blocks a confirmation with video; a doctor whose registration is pending or
    // just submitted may still confirm. The status is set before the sign-in below, so the session
    // starts under it.
    await t.db
      .updateTable("doctors")
      .set({ md_status: status })
      .where("md_id", "=", OTHER_DOCTOR.mdId)
      .execute();
    const other = await t.signIn(OTHER_DOCTOR.mobile);
    const answer = await post(
      "/verified/confirm_appointment_video",
      await confirmation("2001", OTHER_DOCTOR.mdId),
      other,
    );
    expect(answer.RESPONSE).toBe(response);
    // A refusal must leave the request as it was, open and without video, and not half changed.
    expect(await stored("2001")).toEqual(
      response === "SUCCESS"
        ? { status: "Confirmed", video_consult: 1 }
        : { status: "Open", video_consult: 0 },
    );
  });
});

describe("cancellation and attendance", () => {
  it("cancels an open request, which leaves today's list", async () => {
    // No `mdId` is sent here; the token alone tells whose appointment it is.
    const answer = await post("/verified/cancel_appointment", { appId: DEMO_APPOINTMENTS.todayOpen });
    expect(answer).toEqual({
      RESPONSE: "SUCCESS",
      MESSAGE: "Your Appointment with Arjun Nair has been cancelled.",
    });
    const today = rows(
      await post("/appointment/get_appointment", { mdId, for_date: day(0), theLimit: "0,100" }),
    );
    expect(today.map((r) => r.id)).not.toContain(DEMO_APPOINTMENTS.todayOpen);
  });

  it("marks a confirmed appointment of today as attended, which then shows among the attended", async () => {
    const appId = DEMO_APPOINTMENTS.todayConfirmedInClinic;
    expect((await post("/appointment/mark_attended", { appId })).RESPONSE).toBe("SUCCESS");
    expect((await stored(appId)).status).toBe("Attended");
    const attended = rows(
      await post("/appointment/get_attended", { mdId, for_date: day(0), theLimit: "0,15" }),
    );
    expect(attended.map((r) => r.id)).toContain(appId);
  });

  // Covers what blocks each action: a prescription for cancelling, a final status for both, and a
  // later day for attendance. The id "abc" gets the ordinary not-found answer instead of a
  // failure.
  it.each([
    [
      "/verified/cancel_appointment",
      DEMO_APPOINTMENTS.pendingWithPrescription,
      "found Rx added for the appointment",
    ],
    ["/verified/cancel_appointment", DEMO_APPOINTMENTS.todayCancelled, "is cancelled"],
    ["/verified/cancel_appointment", DEMO_APPOINTMENTS.todayAttended, "is already attended"],
    ["/appointment/mark_attended", DEMO_APPOINTMENTS.todayCancelled, "is cancelled"],
    ["/appointment/mark_attended", DEMO_APPOINTMENTS.todayAttended, "is already attended"],
    ["/appointment/mark_attended", "1031", "is on a later day"],
    ["/appointment/mark_attended", "abc", "not found among your appointments"],
  ])("%s refuses %s", async (path, appId, message) => {
    const before = await allStatuses();
    const answer = await post(path, { appId });
    expect(answer).toMatchObject({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining(message) });
    expect(await allStatuses()).toEqual(before);
  });

  it("counts an uploaded prescription image as a prescription", async () => {
    await t.db
      .insertInto("prescription_images")
      .values({ appointment_id: 1011, file_path: "rx/1011-1.jpg", uploaded_at: new Date().toISOString() })
      .execute();
    // The test relies on 1011 being the first row returned for the limit "2,3", so demo data that
    // shifts the pending list would break it. The uploaded image appears in `rx_image` as JSON
    // text while `rx_exist` stays "none", so the two are separate signs of a prescription.
    const [record] = rows(await post("/appointment/get_pending", { mdId, theLimit: "2,3" }));
    expect(record).toMatchObject({ id: "1011", rx_exist: "none", rx_image: '["rx/1011-1.jpg"]' });
    // The order matters. The two refusals leave 1011 as it was, and marking it as attended then
    // succeeds, since a prescription does not stand in the way of that. With the last call first,
    // the cancellation would be refused for being attended and would show nothing about the image.
    expect((await post("/verified/cancel_appointment", { appId: "1011" })).RESPONSE).toBe("ERROR");
    expect((await bulk(["1011"], "No-Show")).RESPONSE).toBe("ERROR");
    expect((await bulk(["1011"], "Attended")).RESPONSE).toBe("SUCCESS");
  });
});

describe("appointment/bulk_action", () => {
  // "Cancelled " is accepted with its closing space, and the status is stored without it. Ids may
  // be numbers as well as text, the message changes between singular and plural, and an
  // appointment of a later day, such as 1031, can be cancelled.
  it.each([
    [["1011", "1012"], "No-Show", "Selected Appointments has been marked as No-Show successfully."],
    [["1011", "1012"], "Cancelled ", "Selected Appointments has been marked as Cancelled successfully."],
    [["1013"], "Attended", "Selected Appointment has been marked as Attended successfully."],
    [[1014], "Attended", "Selected Appointment has been marked as Attended successfully."],
    [["1031"], "Cancelled ", "Selected Appointment has been marked as Cancelled successfully."],
  ])("disposes %j as %j", async (appIds, action, message) => {
    expect(await bulk(appIds, action)).toEqual({ RESPONSE: "SUCCESS", MESSAGE: message });
    for (const id of appIds) expect((await stored(String(id))).status).toBe(action.trim());
  });

  // Most rows pair an appointment that could be changed with one that cannot, so the first must
  // stay untouched because of the second. Appointment 1013 has a prescription, which blocks
  // "Cancelled " and "No-Show", though the cases above mark it as attended.
  it.each([
    ["one of them has a prescription", ["1011", "1013"], "Cancelled ", "found Rx added for the appointment"],
    ["one is a no-show with a prescription", ["1012", "1013"], "No-Show", "found Rx added"],
    ["one does not exist", ["1011", "999999"], "Attended", "appointment 999999 was not found"],
    ["one is another doctor's", ["1011", "2002"], "Attended", "appointment 2002 was not found"],
    ["one is already cancelled", ["1011", "1006"], "No-Show", "is cancelled"],
    ["one is of a later day", ["1011", "1031"], "No-Show", "is on a later day"],
  ])("changes nothing when %s", async (_, appIds, action, message) => {
    const before = await allStatuses();
    const answer = await bulk(appIds, action);
    // `message` becomes part of a regular expression, so a new case whose text holds characters
    // such as "(" or "?" would need them escaped.
    expect(answer).toMatchObject({
      RESPONSE: "ERROR",
      MESSAGE: expect.stringMatching(new RegExp(`^Nothing was changed: .*${message}`)),
    });
    expect(await allStatuses()).toEqual(before);
  });

  it.each([
    [
      "an unknown action",
      JSON.stringify(["1011"]),
      "Select",
      '"action" must be one of: Attended, No-Show, Cancelled.',
    ],
    ["ids that are not JSON", "1011,1012", "Attended", '"appIds" must be the JSON text of a list'],
    [
      "a JSON object of ids",
      JSON.stringify({ id: "1011" }),
      "Attended",
      '"appIds" must be the JSON text of a list',
    ],
    ["an empty list", "[]", "Attended", "Select at least one appointment."],
    ["an id that is not one", JSON.stringify(["1011 OR 1=1"]), "Attended", "not an appointment id"],
  ])("refuses %s", async (_, appIds, action, message) => {
    const before = await allStatuses();
    // Posts directly instead of through `bulk`, which would encode `appIds` once more and turn the
    // malformed texts into valid JSON strings. The id "1011 OR 1=1" must be refused as a whole and
    // not read as 1011.
    const answer = await post("appointment/bulk_action", { appIds, mdId, action });
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining(message) });
    expect(await allStatuses()).toEqual(before);
  });

  it("keeps every row unchanged when writing one of them fails", async () => {
    // The failing row is the middle one of the three, so rows written before it would have to be
    // undone for the snapshots to match. The harness sets up the failure before the request is
    // sent.
    await failUpdatesOf(t, 1012);
    const before = await allStatuses();
    const answer = await bulk(["1011", "1012", "1014"], "No-Show");
    expect(answer).toMatchObject({ RESPONSE: "ERROR", MESSAGE: expect.any(String) });
    expect(await allStatuses()).toEqual(before);
  });
});

describe("/verified/get_dcounters", () => {
  it("agrees with today's lists before and after each kind of action", async () => {
    expect(await counters()).toEqual({
      video_count: "1",
      inclinic_count: "2",
      request_count: "3",
      attended_count: "1",
    });
    // Compares the counters with the lists before any action, so a later mismatch can be put down
    // to the step that caused it.
    expect(await counters()).toEqual(await countedFromLists());

    // The steps run in order on the same data. As video, in-clinic, open and attended, the
    // counters go from 1, 2, 3, 1 to 1, 3, 2, 1 after the first confirmation, 2, 2 + 1, 1, 1 after
    // the video one, 1, 3, 1, 2 after the attendance and 1, 2, 1, 2 after the cancellation. The
    // bulk No-Show then takes away one confirmed in-clinic visit and one open request, which gives
    // 1, 1, 0, 2.
    const steps: [string, Json][] = [
      ["verified/confirm_appointment", await confirmation(DEMO_APPOINTMENTS.todayOpen)],
      ["/verified/confirm_appointment_video", await confirmation(DEMO_APPOINTMENTS.todayOpenVideo)],
      ["/appointment/mark_attended", { appId: DEMO_APPOINTMENTS.todayVideoConfirmed }],
      ["/verified/cancel_appointment", { appId: DEMO_APPOINTMENTS.todayConfirmedInClinic }],
      ["appointment/bulk_action", { appIds: JSON.stringify(["1007", "1008"]), mdId, action: "No-Show" }],
    ];
    for (const [path, body] of steps) {
      // The answer is checked first, because a refused step would leave counters and lists in
      // agreement and go unnoticed.
      expect((await post(path, body)).RESPONSE, path).toBe("SUCCESS");
      expect(await counters(), path).toEqual(await countedFromLists());
    }
    // Fixed numbers at the end catch an error that the lists and the counters share, which
    // comparing them with each other cannot show.
    expect(await counters()).toEqual({
      video_count: "1",
      inclinic_count: "1",
      request_count: "0",
      attended_count: "2",
    });
  });
});
