/*
 * Tests ConfirmAppointmentState in its two modes, booking a new appointment and moving an existing
 * one, mostly against a clinic test server. The clock is frozen for both app and server, because
 * the outcome depends on whether a date is today: that decides if the upcoming lists are told to
 * refresh. Shared counters and lists, reset before each test, gather finished records, refresh
 * events and the back holds in force. Requests are recorded where their content matters, and held
 * where the state in mid-request does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../services/Api";
import { BOOK_FAILED, BOOKED } from "../../services/booking";
import { addDays, serverDate } from "../../services/dateFormats";
import type { AppointmentRecord } from "../../services/records";
import { StreamActions, type Subscription } from "../../services/StreamActions";
import { settle } from "../../testing/appHarness";
import {
  attached,
  closedPortBaseUrl,
  detachAll,
  holdRequests,
  recordRequests,
  recordUi,
} from "../../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import {
  type ConfirmAppointmentParams,
  ConfirmAppointmentState,
  RESCHEDULE_FAILED,
} from "./ConfirmAppointmentState";

let clinic: ClinicHarness;
let ui: ReturnType<typeof recordUi>;
let done: AppointmentRecord[];
let refreshes: number;
let refreshListener: Subscription;
/** Back gestures the screen holds off at the moment. */
let backHolds: number;

/** A Thursday at 08:00: every slot of the day is still ahead. */
const NOW = new Date(2026, 11, 17, 8, 0, 0);
/**
 * A function and not a constant, so the date is read after the fake clock has been installed.
 */
const today = () => serverDate();

beforeEach(async () => {
  // Just Date is faked. Real timers must keep running, since polling, settling and the server's
  // replies depend on them. The clock is set before the clinic starts and the doctor signs in, so
  // both happen on the test's day.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  done = [];
  refreshes = 0;
  backHolds = 0;
  ui = recordUi();
  // Reads the same faked Date, so the server agrees with the app on which day is today and which
  // slots are still ahead.
  clinic = await startClinic({ now: () => new Date() });
  await signInDemoDoctor(clinic);
  refreshListener = StreamActions.upcomingAppointmentsRefreshStream.listen(() => refreshes++);
});
afterEach(async () => {
  // Cancelled so that refreshes raised in later tests are not counted twice by a leftover
  // listener.
  refreshListener.cancel();
  detachAll();
  ui.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await clinic.close();
});

function confirmation(params: Partial<ConfirmAppointmentParams> = {}): ConfirmAppointmentState {
  return attached(
    new ConfirmAppointmentState(
      {
        contact: { name: "Nisha Rao", mobile: "9000000001" },
        slot: "4:30\u202fPM",
        date: addDays(NOW, 1),
        isReschedule: false,
        appointment: {},
        ...params,
      },
      (record) => done.push(record),
      () => {},
      () => {
        // Counts up when a hold begins and down when it is released: 1 means back is blocked, 0
        // that each hold was let go.
        backHolds++;
        return () => backHolds--;
      },
    ),
  );
}

describe("booking", () => {
  it("sends the slot as the server's date and time with an empty note, and hands on a full record", async () => {
    const sent = recordRequests();
    const state = confirmation();
    ui.dialogs.answer("Yes");
    await state.showBookAppointmentAlert();
    await vi.waitFor(() => expect(done).toHaveLength(1));
    // The doctor reads the day first, 18-12-2026, while the request below carries the server's
    // form, 2026-12-18, and 4:30 PM becomes 16:30:00.
    expect(ui.dialogs.requests[0]).toMatchObject({
      title: "Book Appointment",
      text: "Are you sure to book Appointment for Nisha Rao at 18-12-2026 4:30\u202fPM?",
    });
    // The exact body shows that an ordinary booking sends no status or video value, unlike an
    // immediate video consultation.
    expect(sent[0]).toEqual({
      path: "/appointment/add_appointment",
      body: {
        mdId: "MD1001",
        name: "Nisha Rao",
        mobile: "9000000001",
        new_date: "2026-12-18",
        new_time: "16:30:00",
        notes: "",
      },
    });
    expect(done[0]).toEqual({
      name: "Nisha Rao",
      mobile: "9000000001",
      id: expect.stringMatching(/^\d+$/),
      tvl_user_id: expect.stringMatching(/^TVL\d+$/),
      appt_date: "2026-12-18",
      appt_time: "16:30:00",
      video_consult: "0",
      status: "Open",
      rx_exist: "none",
      rx_image: "[]",
      notes: "",
    });
    expect(ui.toasts.shown).toEqual([{ kind: "success", text: BOOKED }]);
    // A refresh might arrive late, so the test waits before claiming there was none. None is due,
    // because the booking is for the 18th and today is the 17th.
    await settle();
    expect(refreshes).toBe(0);
  });

  it("refreshes the upcoming lists after booking for today, and sends nothing on No", async () => {
    const sent = recordRequests();
    const state = confirmation({ date: NOW, slot: "6:45 PM" });
    // Declining comes first on the same state, which shows that a No leaves it usable for a later
    // Yes.
    ui.dialogs.answer("No");
    await state.showBookAppointmentAlert();
    expect(sent).toEqual([]);
    state.setNotes("Bring the reports");
    ui.dialogs.answer("Yes");
    await state.showBookAppointmentAlert();
    await vi.waitFor(() => expect(done).toHaveLength(1));
    // Success must release the back hold too, not just failure.
    expect(backHolds).toBe(0);
    expect(done[0]).toMatchObject({ appt_date: today(), appt_time: "18:45:00", notes: "Bring the reports" });
    await settle();
    expect(refreshes).toBe(1);
  });

  // A server message is shown when RESPONSE is ERROR and a text is present. The BUSY row has a
  // text as well, yet gives the general failure message.
  it.each([
    ["an ERROR with a MESSAGE", { RESPONSE: "ERROR", MESSAGE: "Slot gone." }, "Slot gone."],
    ["an ERROR without one", { RESPONSE: "ERROR" }, BOOK_FAILED],
    ["another RESPONSE with a MESSAGE", { RESPONSE: "BUSY", MESSAGE: "Try later." }, BOOK_FAILED],
  ])("stays, keeps the note and confirms again after %s", async (_, answer, toast) => {
    const held = holdRequests();
    const state = confirmation();
    state.setNotes("Kept");
    // Not awaited yet, so the busy flag and the back hold can be checked while the request is
    // still out.
    const booking = state.bookAppointment();
    expect(state.isConfirming).toBe(true);
    expect(backHolds).toBe(1);
    // A second call during the request must send nothing; held stays at one entry, which guards
    // against booking twice.
    void state.bookAppointment();
    expect(held).toHaveLength(1);
    await held[0].answer(answer);
    await booking;
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: toast }]);
    expect(state.isConfirming).toBe(false);
    expect(backHolds).toBe(0);
    expect(state.notes).toBe("Kept");
    expect(done).toEqual([]);
  });

  it("says the booking failed when the server cannot be reached", async () => {
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    const state = confirmation();
    await state.bookAppointment();
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: BOOK_FAILED }]);
  });

  // Two separate states try for the same day and 9:15 AM with different patients. The first
  // booking really takes the slot on the server, so the refusal is the server's own text.
  it("shows the server's refusal of a slot someone else has just taken", async () => {
    const first = confirmation({ slot: "9:15 AM" });
    await first.bookAppointment();
    const second = confirmation({ slot: "9:15 AM", contact: { name: "Other", mobile: "9000000002" } });
    await second.bookAppointment();
    expect(ui.toasts.shown.at(-1)).toEqual({
      kind: "error",
      text: "This slot has just been booked. Please choose another slot.",
    });
  });
});

describe("reschedule", () => {
  // Makes a new object for each call, because a successful move writes into the record it was
  // given.
  const open = (): AppointmentRecord => ({
    id: "1003",
    name: "Arjun Nair",
    mobile: "9812345603",
    appt_date: today(),
    appt_time: "10:30:00",
    status: "Open",
    notes: "Fever since two days",
  });

  it("moves the shared record in place with the fixed text, whatever the server says", async () => {
    // As the doctor's phone holds it: on another day than today, so no list of today is concerned.
    const appointment = { ...open(), appt_date: serverDate(addDays(NOW, 1)) };
    const sent = recordRequests();
    // The move goes from the 18th to the 19th. Neither is today, the 17th, which is why no refresh
    // is expected at the end.
    const state = confirmation({
      isReschedule: true,
      appointment,
      contact: { name: "Arjun Nair", mobile: "9812345603" },
      slot: "9:45 AM",
      date: addDays(NOW, 2),
    });
    expect(state.title).toBe("Confirm Reschedule");
    // The note starts as the appointment's own, so a move keeps it unless the doctor changes it.
    expect(state.notes).toBe("Fever since two days");
    ui.dialogs.answer("Yes");
    await state.showBookAppointmentAlert();
    await vi.waitFor(() => expect(done).toHaveLength(1));
    expect(ui.dialogs.requests[0].text).toBe(
      "Are you sure you want to reschedule the appointment with Arjun Nair to 19-12-2026 9:45 AM?",
    );
    expect(sent[0]).toEqual({
      path: "appointment/reschedule",
      body: { appId: "1003", new_date: "2026-12-19", new_time: "09:45:00", notes: "Fever since two days" },
    });
    // toBe checks identity: the very object passed in is changed and handed back, so other holders
    // of that record see the new date and time without a reload.
    expect(done[0]).toBe(appointment);
    expect(appointment).toMatchObject({
      appt_date: "2026-12-19",
      appt_time: "09:45:00",
      notes: "Fever since two days",
    });
    expect(ui.toasts.shown).toEqual([
      { kind: "success", text: "Your appointment with Arjun Nair has been rescheduled." },
    ]);
    await settle();
    expect(refreshes).toBe(0);
  });

  it("refreshes for a move to or from today and leaves the record alone on a refusal", async () => {
    const appointment = open();
    // This move starts and ends today, yet raises a single refresh. Emptying the note is a real
    // change: the record ends with an empty note instead of keeping the old one.
    const state = confirmation({ isReschedule: true, appointment, slot: "2:15 PM", date: NOW });
    state.setNotes("");
    await state.rescheduleAppointment();
    await settle();
    expect(refreshes).toBe(1);
    expect(appointment.notes).toBe("");
    // The record now lies on today at 2:15 PM, so moving it to the 21st takes it out of today's
    // list, and the count goes from 1 to 2.
    const away = confirmation({ isReschedule: true, appointment, slot: "2:15 PM", date: addDays(NOW, 4) });
    await away.rescheduleAppointment();
    await settle();
    expect(refreshes).toBe(2);

    // The clinic treats appointment 1002 as attended and refuses the move. The old time must
    // survive, so the record may be changed after a success but not before the answer.
    const attended: AppointmentRecord = { ...open(), id: "1002", appt_time: "10:00:00" };
    const refused = confirmation({ isReschedule: true, appointment: attended, slot: "2:30 PM", date: NOW });
    await refused.rescheduleAppointment();
    expect(ui.toasts.shown.at(-1)).toEqual({
      kind: "error",
      text: "This appointment is already attended and cannot be rescheduled.",
    });
    expect(attended.appt_time).toBe("10:00:00");

    // The same state is used again after its refusal, so a failed move does not block another try.
    // With no server to answer, the fixed RESCHEDULE_FAILED text appears instead of a server
    // message.
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    await refused.rescheduleAppointment();
    expect(ui.toasts.shown.at(-1)).toEqual({ kind: "error", text: RESCHEDULE_FAILED });
  });
});
