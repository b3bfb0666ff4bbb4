/*
 * Checks how appointment slots are offered, booked and moved, from the free slots of a day through
 * a booking to its reschedule. Each test gets a server of its own, because the tests add
 * appointments, change clinic settings and move the clock. The usual path is to send a booking
 * with book or a change with move, then read the effect back through slots, a list or the
 * database. Expected times rest on the demo clinic's hours and on the appointments that the demo
 * data already holds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR, OTHER_DOCTOR } from "../src/demo.ts";
import { day, expectSuccess, type Json, rows, startTestServer, type TestServer } from "./harness.ts";

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer();
  token = await t.signIn();
});

afterEach(async () => {
  await t.close();
});

const mdId: string = DEMO_DOCTOR.mdId;
/**
 * The token is read when a request is sent, so the default is the one that beforeEach has just
 * fetched. A test for another doctor passes its own.
 */
const post = (path: string, body: Json, auth = token) => t.post(path, body, { token: auth });

type Day = { DATE: string; SLOTS: { ST: string; ET: string }[] };

async function slots(forDate?: string): Promise<Day[]> {
  // Without forDate the request leaves the key out altogether, which asks for the first few days;
  // with it the answer holds that single day.
  const answer = await post("verified/get_clinic_slots", forDate ? { mdId, forDate } : { mdId });
  expectSuccess(answer);
  return answer.SLOTS as Day[];
}

/**
 * A missing day gives an empty list, so a wrong number of days shows up as a failed comparison
 * rather than as a TypeError.
 */
const startsOf = (d: Day | undefined) => (d?.SLOTS ?? []).map((slot) => slot.ST);

/**
 * The defaults form a booking that succeeds: an in-clinic visit tomorrow at a free slot. A test
 * overrides just the fields it is about, since they are spread last.
 */
const book = (fields: Json) =>
  post("/appointment/add_appointment", {
    mdId,
    name: "Nisha Rao",
    mobile: "9000000001",
    new_date: day(1),
    new_time: "09:15:00",
    notes: "",
    ...fields,
  });

/**
 * Writes straight to the database while the server runs. The tests rely on the next request
 * working with the new value.
 */
function setClinic(column: "future_book_days" | "slot_minutes", value: number) {
  return t.db
    .updateTable("clinics")
    .set({ [column]: value })
    .where("md_id", "=", mdId)
    .execute();
}

describe("free slots", () => {
  // The clock stands on a Wednesday at 09:00; Sunday is closed, 13:00 to 14:00 is lunch, closing at 19:00.
  it("answers the first days from today without a date, and one day with it", async () => {
    // The clock reads exactly 09:00, and a slot that starts at the present moment no longer counts
    // as free, so the first one is 09:15.
    const first = await slots();
    expect(first.map((d) => d.DATE)).toEqual([day(0), day(1), day(2)]);

    const today = startsOf(first[0]);
    // 09:00 has begun; 09:30, 10:30, 11:00, 11:30 and 16:00, 16:30 are booked; the attended 10:00 and the
    // cancelled 12:00 are free again.
    expect(today.slice(0, 8)).toEqual([
      "09:15:00",
      "09:45:00",
      "10:00:00",
      "10:15:00",
      "10:45:00",
      "11:15:00",
      "11:45:00",
      "12:00:00",
    ]);
    // Slots last 15 minutes, so 12:45 is the last to end by 13:00 and 18:45 the last to end by
    // closing time.
    expect(today).toContain("12:45:00");
    expect(today).not.toContain("13:00:00");
    expect(today).not.toContain("13:45:00");
    expect(today).toContain("14:00:00");
    expect(today).not.toContain("16:00:00");
    expect(today.at(-1)).toBe("18:45:00");
    expect(first[0].SLOTS.at(-1)?.ET).toBe("19:00:00");

    // A closed day is still answered, with an empty slot list, rather than left out.
    expect(await slots(day(4))).toEqual([{ DATE: day(4), SLOTS: [] }]);
    expect(startsOf((await slots(day(5)))[0])[0]).toBe("09:00:00");
  });

  it.each([
    ["yesterday", -1],
    ["beyond the horizon of 14 days", 15],
  ])("has nothing free %s", async (_, offset) => {
    expect(await slots(day(offset))).toEqual([{ DATE: day(offset), SLOTS: [] }]);
  });

  // The horizon is the number of days after today, with the last one included: 0 leaves today, and
  // 7 reaches day 7 but not day 8. Days 7 and 8 are a Wednesday and a Thursday, so the closed
  // Sunday plays no part in the result.
  it("offers only today with a horizon of 0 days, and up to the seventh day with 7", async () => {
    await setClinic("future_book_days", 0);
    expect((await slots()).map((d) => d.DATE)).toEqual([day(0)]);
    expect(startsOf((await slots(day(1)))[0])).toEqual([]);

    await setClinic("future_book_days", 7);
    expect(startsOf((await slots(day(7)))[0]).length).toBeGreaterThan(0);
    expect(startsOf((await slots(day(8)))[0])).toEqual([]);
  });

  it("frees no slot of today once it has begun", async () => {
    // From 09:00 to 18:40 is 1120 minus 540, or 580 minutes. That leaves the 18:45 slot; ten
    // minutes later, at 18:50, it has begun too.
    t.clock.advance((18 * 60 + 40) * 60_000 - 9 * 60 * 60_000);
    expect(startsOf((await slots(day(0)))[0])).toEqual(["18:45:00"]);
    t.clock.advance(10 * 60_000);
    expect(startsOf((await slots(day(0)))[0])).toEqual([]);
  });

  // The text has the form of a date, but February 2026 ends on the 28th. It has to be refused, not
  // carried over into March.
  it("refuses a day that is not a date", async () => {
    const answer = await post("verified/get_clinic_slots", { mdId, forDate: "2026-02-30" });
    expect(answer).toMatchObject({ RESPONSE: "ERROR", MESSAGE: '"2026-02-30" is not a date.' });
  });
});

describe("booking", () => {
  it("books an open in-clinic appointment that every list draws with all its keys", async () => {
    const sent = t.sms.length;
    // Counted before booking, because an open in-clinic appointment must not send an SMS.
    const answer = await book({ notes: "First visit" });
    expect(t.sms).toHaveLength(sent);
    expect(answer).toMatchObject({
      RESPONSE: "SUCCESS",
      MESSAGE: "Appointment has been booked successfully.",
    });
    const appId = String(answer.APPID);

    // The record is looked up by the id from the booking's answer and compared whole, so a key
    // that a new appointment leaves empty would show up here.
    const listed = rows(
      await post("/appointment/get_appointment", { mdId, for_date: day(1), theLimit: "0,100" }),
    ).find((row) => row.id === appId);
    expect(listed).toEqual({
      id: appId,
      name: "Nisha Rao",
      mobile: "9000000001",
      appt_date: day(1),
      appt_time: "09:15:00",
      status: "Open",
      video_consult: "0",
      rx_exist: "none",
      rx_image: "[]",
      notes: "First visit",
      tvl_user_id: answer.TVLUSERID,
    });
    expect(startsOf((await slots(day(1)))[0])).not.toContain("09:15:00");
  });

  // A patient is known by number and name together. The name is compared without outer spaces and
  // without regard to case, so " ravi kumar " finds TVL2001, while Asha Kumar on the same number
  // becomes a new patient once and is found again the second time. The times differ because each
  // booking needs a free slot.
  it("finds the patient by mobile number and name, and keeps others who share the number apart", async () => {
    const known = await book({ name: " ravi kumar ", mobile: "9812345601" });
    expect(known.TVLUSERID).toBe("TVL2001");
    const relative = await book({ name: "Asha Kumar", mobile: "9812345601", new_time: "09:45:00" });
    expect(relative.TVLUSERID).not.toBe("TVL2001");
    const again = await book({ name: "Asha Kumar", mobile: "9812345601", new_time: "10:15:00" });
    expect(again.TVLUSERID).toBe(relative.TVLUSERID);
  });

  // Each case changes as little as it can of a booking that would succeed, so the message can be
  // traced to that change. The expected texts are fragments of the full messages.
  it.each([
    ["a slot of today that has begun", { new_date: day(0), new_time: "09:00:00" }, "in the past"],
    ["yesterday", { new_date: day(-1), new_time: "09:15:00" }, "in the past"],
    ["beyond the horizon", { new_date: day(15), new_time: "09:15:00" }, "at most 14 days ahead"],
    ["a time between slots", { new_time: "09:10:00" }, "not a slot"],
    ["the lunch hour", { new_time: "13:00:00" }, "not a slot"],
    ["closing time", { new_time: "19:00:00" }, "not a slot"],
    ["the closed Sunday", { new_date: day(4), new_time: "10:00:00" }, "not a slot"],
    ["a booked slot", { new_date: day(0), new_time: "09:30:00" }, "has just been booked"],
    ["a 9-digit mobile", { mobile: "981234560" }, "exactly 10 digits"],
    ["a mobile with a country code", { mobile: "+919812345601" }, "exactly 10 digits"],
    ["a blank name", { name: "   " }, "patient's name"],
    ["an open video booking", { video: "1", status: "Open" }, '"Confirmed"'],
  ])("refuses %s", async (_, fields, message) => {
    const appointmentCount = async () =>
      (
        await t.db
          .selectFrom("appointments")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n;
    // Comparing the count before and after shows that a refusal leaves no appointment behind,
    // which the error message alone would not prove.
    const before = await appointmentCount();
    const answer = await book(fields);
    expect(answer.RESPONSE).toBe("ERROR");
    expect(String(answer.MESSAGE)).toContain(message);
    expect(await appointmentCount()).toEqual(before);
  });

  it("lets exactly one of many simultaneous bookings of one slot through", async () => {
    // The twelve patients differ in name and number, from 9000000010 to 9000000021, so the slot is
    // the one thing they compete for. Whichever request wins, the other eleven must get the
    // ordinary message and not a database error.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        book({ name: `Patient ${"ABCDEFGHIJKL"[i]}`, mobile: `90000000${10 + i}` }),
      ),
    );
    expect(answers.filter((a) => a.RESPONSE === "SUCCESS")).toHaveLength(1);
    const refused = answers.filter((a) => a.RESPONSE === "ERROR");
    expect(refused).toHaveLength(11);
    for (const answer of refused)
      expect(answer.MESSAGE).toBe("This slot has just been booked. Please choose another slot.");
  });

  it("books many simultaneous new patients on different slots, every one, and a shared patient once", async () => {
    // Today is left out by comparing dates as text, which works because year, month and day stand
    // in that order with fixed widths. The slots come from the next two days.
    const free = (await slots())
      .filter((d) => d.DATE > day(0))
      .flatMap((d) => d.SLOTS.map((slot) => ({ new_date: d.DATE, new_time: slot.ST })));
    // With fewer free slots, slice would quietly return a shorter list and the groups of 40 and 8
    // would no longer hold.
    expect(free.length).toBeGreaterThanOrEqual(48);
    // 40 new patients, and one more new patient booked 8 times at once.
    const answers = await Promise.all(
      free.slice(0, 48).map((slot, i) =>
        i < 40
          ? book({
              ...slot,
              name: `Patient ${String.fromCharCode(65 + Math.floor(i / 26), 65 + (i % 26))}`,
              mobile: `91000000${String(i).padStart(2, "0")}`,
            })
          : book({ ...slot, name: "Meera Iyer", mobile: "9100000099" }),
      ),
    );
    for (const answer of answers) expect(answer.RESPONSE, String(answer.MESSAGE)).toBe("SUCCESS");
    // The first 40 ids must all differ, the last eight must be one and the same, and that one must
    // not belong to the first group.
    const ids = answers.map((answer) => answer.TVLUSERID);
    expect(new Set(ids.slice(0, 40)).size).toBe(40);
    expect(new Set(ids.slice(40)).size).toBe(1);
    expect(ids.slice(0, 40)).not.toContain(ids[40]);
  });

  // At 30 minutes the slot from 09:00 runs to 09:30 and so takes in the booking at 09:15.
  // Comparing start times alone would call it free and book the doctor twice.
  it("refuses a slot that an appointment booked at another slot length starts in", async () => {
    expectSuccess(await book({ new_time: "09:15:00" }));
    await setClinic("slot_minutes", 30);
    const patients = () =>
      t.db.selectFrom("patients").select("tvl_user_id").where("mobile", "=", "9000000002");
    const answer = await book({ name: "Asha Kumar", mobile: "9000000002", new_time: "09:00:00" });
    expect(answer).toMatchObject({
      RESPONSE: "ERROR",
      MESSAGE: "This slot has just been booked. Please choose another slot.",
    });
    // The refused booking takes back the patient it had made.
    expect(await patients().execute()).toEqual([]);
    const free = startsOf((await slots(day(1)))[0]);
    expect(free).not.toContain("09:00:00");
    // The same patient can then take the first slot still offered, so the refused attempt stands
    // in nobody's way.
    expectSuccess(await book({ name: "Asha Kumar", mobile: "9000000002", new_time: free[0] }));
  });

  it("keeps a second active appointment off a taken time in the database itself", async () => {
    // These rows go in without passing through the server, so the database's own constraint has to
    // stop them. The demo data already has an active appointment at 09:30. A cancelled row for the
    // same time is accepted, since it does not occupy the slot.
    const insert = (status: string) =>
      t.db
        .insertInto("appointments")
        .values({
          md_id: mdId,
          clinic_id: "CL1001",
          tvl_user_id: "TVL2001",
          appt_date: day(0),
          appt_time: "09:30:00",
          status,
          video_consult: 0,
          created_at: "",
          updated_at: "",
        })
        .execute();
    await expect(insert("Open")).rejects.toThrow(/UNIQUE|unique/);
    await expect(insert("Cancelled")).resolves.toBeDefined();
  });

  it("books an immediate confirmed video consultation at the present time", async () => {
    // An immediate consultation need not fit the slot grid: 09:00:07 is no slot start, yet it is
    // accepted because it is close to the clock's 09:00.
    const answer = await book({ new_date: day(0), new_time: "09:00:07", status: "Confirmed", video: "1" });
    expectSuccess(answer);
    const row = rows(
      await post("/appointment/get_appointment", {
        mdId,
        for_date: day(0),
        type: "video",
        theLimit: "0,100",
      }),
    ).find((r) => r.id === String(answer.APPID));
    expect(row).toMatchObject({ status: "Confirmed", video_consult: "1", appt_time: "09:00:07" });
    const sms = t.sms.at(-1);
    expect(sms?.mobile).toBe("9000000001");
    // If the SMS held no link, the text given to URL would not parse and the test would fail right
    // here.
    const link = new URL(String(/https?:\S+/.exec(sms?.text ?? "")?.[0]));
    expect(link.searchParams.get("appt")).toBe(String(answer.APPID));
    expect(link.searchParams.get("token")).toMatch(/.{20,}/);

    // A second consultation in the same second is told to start again, not to choose a slot.
    const clash = await book({ new_date: day(0), new_time: "09:00:07", status: "Confirmed", video: "1" });
    expect(clash).toMatchObject({ RESPONSE: "ERROR" });
    expect(String(clash.MESSAGE)).toContain("start the video call again");

    // 10:00 is a free slot, so this is refused for lying an hour ahead, not for being taken.
    const late = await book({ new_date: day(0), new_time: "10:00:00", status: "Confirmed", video: "1" });
    expect(late).toMatchObject({ RESPONSE: "ERROR" });
    expect(String(late.MESSAGE)).toContain("must start now");
  });

  it("refuses video consultations to a doctor whose teleconsultation is not active", async () => {
    const other = await t.signIn(OTHER_DOCTOR.mobile);
    const fields = { mdId: OTHER_DOCTOR.mdId, name: "A", mobile: "9000000009", new_date: day(0) };
    const video = { ...fields, new_time: "09:00:00", status: "Confirmed", video: "1" };
    // The same kind of booking has to succeed first; otherwise the later refusal could have some
    // other cause. The second attempt uses 09:01 so that it does not clash with this one.
    expectSuccess(await post("/appointment/add_appointment", video, other));
    await t.db
      .updateTable("doctors")
      .set({ md_status: "Unregistered" })
      .where("md_id", "=", OTHER_DOCTOR.mdId)
      .execute();
    const refused = await post("/appointment/add_appointment", { ...video, new_time: "09:01:00" }, other);
    expect(refused).toMatchObject({ RESPONSE: "ERROR" });
    expect(String(refused.MESSAGE)).toContain("activate your account");
  });

  it("books only for the signed-in doctor", async () => {
    // The token belongs to the demo doctor while the body names another, and the booking is
    // refused. Without a token the answer is SESSION_EXPIRED instead, even for an incomplete body.
    const answer = await book({ mdId: OTHER_DOCTOR.mdId });
    expect(answer.RESPONSE).toBe("ERROR");
    expect(await t.post("/appointment/add_appointment", { name: "x" })).toMatchObject({
      RESPONSE: "SESSION_EXPIRED",
    });
  });
});

describe("reschedule", () => {
  // No mdId is sent, so the token alone says whose appointment is to be moved. The default target,
  // 10:15 on day 2, is free.
  const move = (appId: string, fields: Json = {}) =>
    post("appointment/reschedule", {
      appId,
      new_date: day(2),
      new_time: "10:15:00",
      notes: "Moved",
      ...fields,
    });

  it("moves an appointment to a free slot with its new note and frees the old one", async () => {
    const answer = await move(DEMO_APPOINTMENTS.todayOpen);
    expect(answer).toEqual({
      RESPONSE: "SUCCESS",
      MESSAGE: "Your appointment with Arjun Nair has been rescheduled.",
    });
    // Read from the database to see that the move changed date, time and note in the same row and
    // left the status at Open.
    const row = await t.db
      .selectFrom("appointments")
      .select(["appt_date", "appt_time", "notes", "status"])
      .where("id", "=", Number(DEMO_APPOINTMENTS.todayOpen))
      .executeTakeFirst();
    expect(row).toEqual({ appt_date: day(2), appt_time: "10:15:00", notes: "Moved", status: "Open" });
    expect(startsOf((await slots(day(0)))[0])).toContain("10:30:00");
    expect(startsOf((await slots(day(2)))[0])).not.toContain("10:15:00");
  });

  it("may keep the appointment's own slot and change only the note", async () => {
    // The appointment occupies 10:30 itself. The check for a taken slot must leave out the
    // appointment being moved, or a note could not be changed without a new time.
    const answer = await move(DEMO_APPOINTMENTS.todayOpen, { new_date: day(0), new_time: "10:30:00" });
    expectSuccess(answer);
  });

  // The first three cases are refused for the appointment itself, as their target slot is free.
  // The others start from an appointment that may be moved and fail on the target.
  it.each([
    ["an attended appointment", DEMO_APPOINTMENTS.todayAttended, {}, "is already attended"],
    ["a cancelled appointment", DEMO_APPOINTMENTS.todayCancelled, {}, "is cancelled"],
    ["another doctor's appointment", DEMO_APPOINTMENTS.otherDoctorToday, {}, "not found among your"],
    [
      "onto a booked slot",
      DEMO_APPOINTMENTS.todayOpen,
      { new_date: day(0), new_time: "09:30:00" },
      "just been booked",
    ],
    ["into the past", DEMO_APPOINTMENTS.todayOpen, { new_date: day(-1) }, "in the past"],
    ["beyond the horizon", DEMO_APPOINTMENTS.todayOpen, { new_date: day(20) }, "at most 14 days"],
  ])("refuses %s", async (_, appId, fields, message) => {
    const answer = await move(appId, fields);
    expect(answer.RESPONSE).toBe("ERROR");
    expect(String(answer.MESSAGE)).toContain(message);
  });
});
