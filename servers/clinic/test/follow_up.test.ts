/*
 * Exercises the endpoint that books a follow-up visit, over HTTP against one server and database
 * shared by the tests below. Follow-up requests start from a complete valid body, and a test
 * changes only the fields it is about. The answers are judged by their envelope, and the
 * appointments table is also read directly to see what was really stored. A booking made by one
 * test stays for the later ones, so a new test needs a slot that no other test books.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DOCTOR, OTHER_DOCTOR } from "../src/demo.ts";
import { day, type Json, rows, startTestServer, type TestServer } from "./harness.ts";

let t: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  t = await startTestServer();
  // A sign-in moves the still clock on by one minute, so after these two it reads 09:02. That is
  // what puts today's 09:00 slot in the past for the refusal table below.
  token = await t.signIn(DEMO_DOCTOR.mobile);
  otherToken = await t.signIn(OTHER_DOCTOR.mobile);
});

afterAll(async () => {
  await t.close();
});

/** Ravi Kumar was attended on day -2 and day -5; the test clock stands on a Wednesday at 09:00. */
const followUp = (fields: Json = {}): Json => ({
  tvlUserId: "TVL2001",
  mdId: DEMO_DOCTOR.mdId,
  name: "Ravi Kumar",
  mobile: "9812345601",
  new_date: day(1),
  new_time: "12:45:00",
  ...fields,
});

/**
 * The default session is evaluated at the call, so it picks up the token that beforeAll assigns
 * long after this line has run.
 */
const add = (body: Json, session = token) => t.post("/appointment/add_followup", body, { token: session });

/**
 * Counts rows of any doctor, date and status, so a booking stored under the wrong doctor or day
 * would show up too.
 */
const appointmentCount = async () =>
  (
    await t.db
      .selectFrom("appointments")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow()
  ).n;

describe("/appointment/add_followup", () => {
  it("books an open in-clinic follow-up that the day's list shows, and the same slot only once", async () => {
    const answer = await add(followUp());
    expect(answer).toMatchObject({
      RESPONSE: "SUCCESS",
      MESSAGE: "Follow-up has been added for Ravi Kumar.",
    });
    const listed = rows(
      await t.post("/appointment/get_appointment", { for_date: day(1), theLimit: "0,15" }, { token }),
    );
    expect(listed.find((r) => r.id === answer.APPT_ID)).toMatchObject({
      name: "Ravi Kumar",
      mobile: "9812345601",
      appt_time: "12:45:00",
      status: "Open",
      video_consult: "0",
      tvl_user_id: "TVL2001",
    });
    const stored = await t.db
      .selectFrom("appointments")
      .select("follow_up_of")
      .where("id", "=", Number(answer.APPT_ID))
      .executeTakeFirst();
    // The patient was attended on two days, so this pins which earlier appointment gets linked,
    // not merely that one is.
    expect(stored).toEqual({ follow_up_of: 1023 });

    // Another patient asks for the slot, so the refusal has to come from the slot and not from a
    // repeated patient.
    const again = await add(followUp({ tvlUserId: "TVL2002", name: "Sunita Sharma", mobile: "9812345602" }));
    expect(again).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: "This slot has just been booked. Please choose another slot.",
    });
  });

  it("lets one of a booking and two follow-ups sent at once for the same slot win", async () => {
    const slot = { new_date: day(3), new_time: "09:45:00" };
    // None of the three waits for another's answer. A server that looked for a free slot and then
    // inserted without a guard could let two of them through.
    const answers = await Promise.all([
      add(followUp(slot)),
      add(followUp({ ...slot, tvlUserId: "TVL2002", name: "Sunita Sharma", mobile: "9812345602" })),
      t.post(
        "/appointment/add_appointment",
        { mdId: DEMO_DOCTOR.mdId, name: "Neha Kapoor", mobile: "9812345612", ...slot },
        { token },
      ),
    ]);
    // Sorted because any of the three may win.
    expect(answers.map((a) => a.RESPONSE).sort()).toEqual(["ERROR", "ERROR", "SUCCESS"]);
    const booked = await t.db
      .selectFrom("appointments")
      .select("id")
      .where("appt_date", "=", slot.new_date)
      .where("appt_time", "=", slot.new_time)
      .execute();
    expect(booked).toHaveLength(1);
  });

  it("frees the slot of a cancelled appointment", async () => {
    expect(await add(followUp({ new_date: day(7), new_time: "09:30:00" }))).toMatchObject({
      RESPONSE: "SUCCESS",
    });
  });

  // Offsets count from a Wednesday: day(4) is the Sunday, and day(15) is one day past the limit of
  // 14. The third column is only a part of the expected message.
  it.each([
    ["a patient never attended by this doctor", { tvlUserId: "TVL2005" }, "no attended appointment with you"],
    ["an unknown patient", { tvlUserId: "TVL9999" }, "no attended appointment with you"],
    ["a slot earlier today", { new_date: day(0), new_time: "09:00:00" }, "in the past"],
    ["a slot of yesterday", { new_date: day(-1), new_time: "10:00:00" }, "in the past"],
    ["a slot taken by an open request", { new_date: day(1), new_time: "09:30:00" }, "just been booked"],
    ["a slot taken by a confirmed visit", { new_date: day(1), new_time: "11:00:00" }, "just been booked"],
    [
      "a time between two slots",
      { new_date: day(1), new_time: "09:10:00" },
      "not a slot of your clinic's timings",
    ],
    ["a time after the morning hours", { new_date: day(1), new_time: "13:00:00" }, "not a slot"],
    ["a Sunday evening, when the clinic is closed", { new_date: day(4), new_time: "16:00:00" }, "not a slot"],
    ["a day beyond the booking days", { new_date: day(15), new_time: "10:00:00" }, "at most 14 days ahead"],
    ["a date that does not exist", { new_date: "2026-02-30" }, '"2026-02-30" is not a date.'],
    ["a time of another form", { new_time: "10:00 AM" }, '"new_time" is not in the expected form.'],
    ["a missing name", { name: undefined }, '"name" is missing.'],
    ["an empty mobile", { mobile: "" }, '"mobile" must not be empty.'],
    ["another doctor's id", { mdId: OTHER_DOCTOR.mdId }, "not the signed-in doctor's"],
  ])("refuses %s and books nothing", async (_, fields, message) => {
    const before = await appointmentCount();
    // The row's fields are spread last, so they win over the valid slot given here. A name of
    // undefined is dropped by JSON.stringify, so the key is really absent from the body.
    const answer = await add(followUp({ new_date: day(2), new_time: "16:15:00", ...fields }));
    expect(answer).toMatchObject({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining(message) });
    // An ERROR answer alone would not prove that nothing was stored.
    expect(await appointmentCount()).toBe(before);
  });

  it("refuses another doctor a follow-up of a patient this doctor attended", async () => {
    // Doctor id and session belong together here, so the id check passes and the refusal comes
    // from the missing attendance.
    const answer = await add(followUp({ mdId: OTHER_DOCTOR.mdId, new_time: "10:00:00" }), otherToken);
    expect(answer).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: "This patient has no attended appointment with you.",
    });
  });
});
