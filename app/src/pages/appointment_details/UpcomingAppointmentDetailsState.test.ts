/*
 * Checks the state behind one booked appointment's details: the buttons it offers, what an action
 * sends, shows and announces, and how the prescription document is readied early. Requests go to a
 * clinic started afresh for each test, while dialogs, toasts, the dialler, connectivity and the
 * PDF engine are recorded or faked. A test typically builds a record, queues dialog answers or
 * screen results, runs a method and then reads the recorders. Test and state hold the same record
 * object, so many checks read the row itself to see what the state wrote. Stream events are read
 * after settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { Api } from "../../services/Api";
import { DataService, StoreKeys } from "../../services/DataService";
import { addDays, serverDate } from "../../services/dateFormats";
import type { AppointmentRecord } from "../../services/records";
import { WARMUP_DELAY_MS } from "../../services/rxFiles";
import { type AppointmentActionEvent, StreamActions } from "../../services/StreamActions";
import { settle } from "../../testing/appHarness";
import {
  attached,
  closedPortBaseUrl,
  detachAll,
  recordRequests,
  recordUi,
  saveRxMedicines,
} from "../../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { ViewPrescriptionState } from "../view_prescription/ViewPrescriptionState";
import {
  type ActionButton,
  ATTENDED_FAILED,
  CANCELLATION_FAILED,
  CONFIRMATION_FAILED,
  type DetailsScreens,
  HISTORY_FAILED,
  OFFLINE,
  UpcomingAppointmentDetailsState,
} from "./UpcomingAppointmentDetailsState";

/**
 * These variables are reassigned in beforeEach. The closures below read them when they are called,
 * so the single `screens` object always works with the current test's log and results.
 */
let clinic: ClinicHarness;
let fake: FakePlatform;
let ui: ReturnType<typeof recordUi>;
let events: AppointmentActionEvent[];
let pastRefreshes: number;
let log: string[];
/**
 * What the stubbed reschedule screen resolves with. It is read when the screen opens, so a test
 * may set it after building the state; undefined stands for a doctor who backed out.
 */
let rescheduleResult: unknown;
let rxResult: unknown;

/**
 * Stands in for the component. Navigation is noted in `log` as short strings, so one toEqual shows
 * both what was opened and that nothing else was.
 */
const screens: DetailsScreens = {
  pop: () => log.push("pop"),
  openReschedule: async () => rescheduleResult,
  openDigitalRecord: async () => rxResult,
  openVideoCall: (id, name) => log.push(`video ${id} ${name}`),
  openPastAppointmentDetails: async (row) => {
    log.push(`past ${row.id}`);
    // Recolours the shared row as the real details screen would. The history test looks for
    // exactly this 7 in the state's own list.
    row.color = 7;
  },
  loadDocumentViewer: async () => log.push("viewer code"),
};

/**
 * The state compares appt_date with serverDate() as plain values, so test dates must come from the
 * same formatter to count as today.
 */
const TODAY = serverDate();
const TOMORROW = serverDate(addDays(new Date(), 1));

/**
 * Returns a new object on each call, because the state writes status, dates and prescription keys
 * into the record it is given. `extra` is spread last and so overrides the defaults, which
 * describe an open in-clinic request of today without a prescription.
 */
function record(extra: AppointmentRecord = {}): AppointmentRecord {
  return {
    id: "1003",
    name: "Arjun Nair",
    mobile: "9812345603",
    appt_date: TODAY,
    appt_time: "10:30:00",
    status: "Open",
    video_consult: "0",
    rx_exist: "none",
    rx_image: "[]",
    notes: "Fever since two days",
    tvl_user_id: "TVL2003",
    ...extra,
  };
}

/**
 * Attaches the state, which the tests of the document warm-up and of leaving the screen depend on;
 * detachAll() in afterEach is the counterpart.
 */
function details(appointment: AppointmentRecord, pending = false): UpcomingAppointmentDetailsState {
  return attached(new UpcomingAppointmentDetailsState(appointment, pending, screens));
}

/** Today's demo rows as the lists hand them over. */
async function demoRow(id: string, day = TODAY): Promise<AppointmentRecord> {
  // Fetches the row from the running clinic, so a later confirm, cancel or attend request names an
  // appointment the server knows in that same condition.
  const answer = await Api.httpPost("/appointment/get_appointment", { mdId: "MD1001", for_date: day });
  const row = (answer.REQUESTS as AppointmentRecord[]).find((r) => r.id === id);
  // Stops here with the id and day in the message; an undefined row would otherwise fail later,
  // inside the state's constructor.
  if (!row) throw new Error(`appointment ${id} is not listed on ${day}`);
  return row;
}

beforeEach(async () => {
  ui = recordUi();
  events = [];
  pastRefreshes = 0;
  log = [];
  rescheduleResult = undefined;
  rxResult = undefined;
  clinic = await startClinic();
  fake = await signInDemoDoctor(clinic);
  // The confirmation request reads this number as `docMob`, and the test of the nine fields
  // expects the same digits.
  await DataService.saveText(StoreKeys.REGISTERED_MOBILE_NUMBER, "9876543210");
  // showConfirmAppointmentWithVideoAlert checks the stored status before it asks anything. Tests
  // that need another status overwrite or delete this key.
  await DataService.saveText(StoreKeys.MD_STATUS, "Registered");
  const subscriptions = [
    StreamActions.appointmentActionStream.listen((event) => events.push(event)),
    StreamActions.pastAppointmentsRefreshStream.listen(() => pastRefreshes++),
  ];
  // Vitest runs a function returned from beforeEach as cleanup after the test. Without the
  // cancelling, listeners of earlier tests would go on counting events of later ones.
  return () => {
    for (const subscription of subscriptions) subscription.cancel();
  };
});
afterEach(async () => {
  // Detaching comes before the clinic closes: it makes a state cancel its pending warm-up or drop
  // its readied document while the server is still there.
  detachAll();
  ui.restore();
  // Several tests leave spies on Api in place, so they are undone here for the next test.
  vi.restoreAllMocks();
  await clinic.close();
});

describe("the action panel", () => {
  // The two buttons the `actions` getter shows under any status, day or kind.
  const ALL_BUT_CONFIRMATIONS: ActionButton[] = ["Reschedule Appointment", "Cancel Appointment"];
  // The lists are compared in order, which is that of ACTION_BUTTONS. In the fourth case the
  // appointment is confirmed but not video, so "Video Call Confirmation" remains as the way to
  // change its kind. In the last case the day is long past and the status is Open, yet the record
  // and attended buttons appear, because coming from the pending list is enough for them; the same
  // flag hides both confirmations.
  it.each<[string, AppointmentRecord, boolean, ActionButton[]]>([
    [
      "an open request",
      record(),
      false,
      ["InClinic Confirmation", "Video Call Confirmation", "Reschedule Appointment", "Cancel Appointment"],
    ],
    [
      "a confirmed video appointment of today",
      record({ status: "Confirmed", video_consult: "1" }),
      false,
      [
        "Reschedule Appointment",
        "Start Video Call",
        "Cancel Appointment",
        "eRx / Digital Record",
        "Mark As Attended",
      ],
    ],
    [
      "a confirmed video appointment of tomorrow",
      record({ status: "Confirmed", video_consult: "1", appt_date: TOMORROW }),
      false,
      ALL_BUT_CONFIRMATIONS,
    ],
    [
      "a confirmed in-clinic appointment of tomorrow",
      record({ status: "Confirmed", appt_date: TOMORROW }),
      false,
      ["Video Call Confirmation", ...ALL_BUT_CONFIRMATIONS],
    ],
    [
      "an open request from the pending list",
      record({ appt_date: "2020-01-01", video_consult: "0", ar_video_consult: "1" }),
      true,
      ["Reschedule Appointment", "Cancel Appointment", "eRx / Digital Record", "Mark As Attended"],
    ],
  ])("%s", (_case, appointment, pending, buttons) => {
    // No attaching is needed here: the constructor sets the flags and the getter only computes
    // from them.
    expect(new UpcomingAppointmentDetailsState(appointment, pending, screens).actions).toEqual(buttons);
  });

  it("reads the video flag from ar_video_consult only while opened from the pending list", () => {
    // The two flags contradict each other on purpose, so the result tells which one was read.
    const appointment = record({ video_consult: "0", ar_video_consult: "1" });
    expect(new UpcomingAppointmentDetailsState(appointment, true, screens).isVideoAppointment).toBe(true);
    expect(new UpcomingAppointmentDetailsState(appointment, false, screens).isVideoAppointment).toBe(false);
  });
});

describe("confirmations", () => {
  it("confirms in clinic: sends the nine fields, announces, toasts and marks the shared record", async () => {
    const row = await demoRow("1003");
    const state = details(row);
    ui.dialogs.answer("Yes");
    // Recording starts after the row was fetched, so the list request is not among those counted
    // below.
    const sent = recordRequests();
    await state.showConfirmAppointmentAlert();
    expect(ui.dialogs.requests[0]).toMatchObject({
      title: "Confirm Appointment",
      text: "Are you sure you want to confirm this appointment from Arjun Nair?",
    });
    // Comparing the whole list also proves that a single request went out. The name and locality
    // come from the stored clinic details and `docMob` from the stored number; the other patient
    // and time fields come from the row.
    expect(sent).toEqual([
      {
        path: "verified/confirm_appointment",
        body: {
          appId: "1003",
          cname: "Arjun Nair",
          cln_name: "Dr. Asha Verma",
          apptDate: TODAY,
          apptTime: "10:30:00",
          loc2: "Indiranagar",
          docMob: "9876543210",
          cmob: "9812345603",
          md_id: "MD1001",
        },
      },
    ]);
    expect(ui.toasts.shown).toEqual([
      { kind: "success", text: "Your Appointment with Arjun Nair has been confirmed." },
    ]);
    expect(row.status).toBe("Confirmed");
    // The row is of today, so confirming it makes both halves of the `confirmedToday` condition
    // true.
    expect(state.actions).toContain("Mark As Attended");
    // The tapped button's place stays, empty, so the next button does not move under the finger.
    expect(state.actionSlots.slice(0, 2)).toEqual([
      { button: "InClinic Confirmation", shown: false },
      { button: "Video Call Confirmation", shown: true },
    ]);
    await settle();
    // The event is sent before the status is written, but it carries the shared record. By the
    // time it is compared here, the announced record has to equal the confirmed row.
    expect(events.map((e) => [e.action, e.appointmentInfo])).toEqual([["confirmed", row]]);
    expect(row.video_consult).toBe("0");
  });

  it("asks about the change from video and makes it an in-clinic appointment, as the server does", async () => {
    const row = await demoRow("1005");
    ui.dialogs.answer("Yes");
    await details(row).showConfirmAppointmentAlert();
    // One flag equal to "1", either video_consult or ar_video_consult, is enough to choose this
    // question over the ordinary one.
    expect(ui.dialogs.requests[0].text).toBe("Are you to sure to change from Video to InClinic consultation");
    expect(row).toMatchObject({ status: "Confirmed", video_consult: "0" });
  });

  it.each([
    ["a refusal with a MESSAGE", async () => record({ id: "1006", status: "Open" })],
    [
      "a transport failure",
      async () => {
        // Only the base URL changes, so the confirmation itself is the call that fails. The row is
        // built locally, since it could not be fetched through a closed port.
        Api.configure({ baseUrl: await closedPortBaseUrl() });
        return record();
      },
    ],
  ])("shows the fixed text for %s and changes nothing", async (_case, arrange) => {
    const row = await arrange();
    const state = details(row);
    // Calls the method behind the dialog directly, so no answer has to be queued.
    await state.confirmAppointment();
    await settle();
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: CONFIRMATION_FAILED }]);
    // The record and the flag are written only in the success branch, after the early return for
    // other outcomes. An optimistic update would break these checks.
    expect(row.status).toBe("Open");
    expect(state.isAppointmentConfirmed).toBe(false);
    expect(events).toEqual([]);
  });

  it.each(["Pending", "Submitted"])("confirms with video under the status %s", async (status) => {
    await DataService.saveText(StoreKeys.MD_STATUS, status);
    const row = await demoRow("1003");
    ui.dialogs.answer("Yes");
    await details(row).showConfirmAppointmentWithVideoAlert();
    expect(ui.dialogs.requests[0]).toMatchObject({
      title: "Confirm Appointment With Video",
      text: "Are you to sure to change from InClinic to Video consultation",
    });
    // There is one blank after the name here, while the state's own fallback text has two. The
    // toast therefore shows that the server's MESSAGE was preferred.
    expect(ui.toasts.shown).toEqual([
      { kind: "success", text: "Your Appointment with Arjun Nair has been confirmed with video." },
    ]);
    expect(row).toMatchObject({ status: "Confirmed", video_consult: "1" });
    await settle();
    expect(events.map((e) => e.action)).toEqual(["videoCallConfirmed"]);
  });

  it.each([undefined, "Rejected"])(
    "asks for activation under the status %s and sends nothing",
    async (status) => {
      // Works on the stored document directly, because the undefined case needs the key to be
      // absent and not merely empty.
      const document = fake.stores.document("tvl_app");
      if (status === undefined) document.delete(StoreKeys.MD_STATUS);
      else document.set(StoreKeys.MD_STATUS, status);
      const sent = recordRequests();
      ui.dialogs.answer("OK");
      await details(record()).showConfirmAppointmentWithVideoAlert();
      // The list holds a single dialog, so the question about confirming was not asked after the
      // activation notice.
      expect(ui.dialogs.requests.map((d) => [d.title, d.text])).toEqual([
        [
          "Activation Required",
          "You need to activate your account to use video call. Please contact Tavolen support",
        ],
      ]);
      expect(sent).toEqual([]);
    },
  );

  it("shows the server's MESSAGE when a video confirmation is refused", async () => {
    // The clinic refuses this id. Unlike the in-clinic confirmation, which shows a fixed text for
    // any failure, the video one passes the refusal through failureText, so the server's wording
    // reaches the doctor.
    const state = details(record({ id: "1006" }));
    await state.confirmAppointmentWithVideo();
    expect(ui.toasts.shown[0].kind).toBe("error");
    expect(ui.toasts.shown[0].text).toMatch(/cannot be confirmed/);
  });
});

describe("cancellation and mark as attended", () => {
  it("cancels after asking, announces the unchanged record and leaves the screen", async () => {
    const row = await demoRow("1001");
    ui.dialogs.answer("Yes");
    await details(row).showCancelAppointmentAlert();
    expect(ui.dialogs.requests[0]).toMatchObject({
      title: "Cancel Appointment",
      text: "Are you sure you want to cancel this appointment with Ravi Kumar?",
    });
    // As with the video confirmation, the single blank after the name marks this as the server's
    // MESSAGE and not the fallback.
    expect(ui.toasts.shown).toEqual([
      { kind: "success", text: "Your Appointment with Ravi Kumar has been cancelled." },
    ]);
    expect(log).toEqual(["pop"]);
    await settle();
    // Cancelling does not write to the record, so it still says "Confirmed" in the event.
    // Listeners have to go by the action, not by the status.
    expect(events.map((e) => [e.action, e.appointmentInfo.status])).toEqual([["cancel", "Confirmed"]]);
  });

  it("uses its own text with two blanks when the answer has no MESSAGE", async () => {
    // Replaces the answer with a success that carries no MESSAGE, which is the one way to reach
    // the fallback text.
    vi.spyOn(Api, "httpPost").mockResolvedValue({ RESPONSE: "SUCCESS" });
    await details(record()).cancelAppointment();
    expect(ui.toasts.shown).toEqual([
      { kind: "success", text: "Your Appointment with Arjun Nair  has been cancelled." },
    ]);
  });

  // Either key alone blocks the cancellation: "json" in rx_exist, or a rx_image list with an
  // entry. The defaults "none" and "[]" count as no prescription.
  it.each([
    ["a saved digital prescription", { rx_exist: "json" }],
    ["an uploaded image", { rx_image: '["rx/1003/a.jpg"]' }],
  ])("refuses to cancel an appointment with %s without a request", async (_case, rx) => {
    const sent = recordRequests();
    ui.dialogs.answer("OK");
    await details(record(rx)).showCancelAppointmentAlert();
    expect(ui.dialogs.requests.map((d) => [d.title, d.text])).toEqual([
      ["Unable to Mark as Cancelled", "Found Rx added for the appointment"],
    ]);
    expect(sent).toEqual([]);
  });

  // The third column goes to toMatch, which takes a pattern or a plain string; the fixed texts are
  // strings and the server's wording is matched loosely.
  it.each([
    ["refused", async () => undefined, /Unable to cancel/],
    [
      "failed in transport",
      async () => Api.configure({ baseUrl: await closedPortBaseUrl() }),
      CANCELLATION_FAILED,
    ],
  ])("stays when the cancellation is %s", async (_case, arrange, text) => {
    await arrange();
    await details(record({ id: "1006" })).cancelAppointment();
    expect(ui.toasts.shown).toHaveLength(1);
    expect(ui.toasts.shown[0].text).toMatch(text);
    expect(log).toEqual([]);
    // Lets the streams run before checking for silence; an event still on its way would otherwise
    // go unnoticed.
    await settle();
    expect(events).toEqual([]);
  });

  it("marks as attended, announces it, refreshes the past list and leaves", async () => {
    const row = await demoRow("1001");
    ui.dialogs.answer("Yes");
    await details(row).showMarkAsAttendedAppointmentAlert();
    expect(ui.dialogs.requests[0].text).toBe("Are you sure you want to mark appointment as Attended?");
    expect(ui.toasts.shown).toEqual([
      { kind: "success", text: "Your Appointment with Ravi Kumar has been marked as Attended." },
    ]);
    expect(log).toEqual(["pop"]);
    await settle();
    expect(events.map((e) => e.action)).toEqual(["attended"]);
    // The past list is told through its own stream, separate from the "attended" action, so it
    // needs its own counter.
    expect(pastRefreshes).toBe(1);
  });

  it.each([
    ["refused", async () => undefined, /later day/],
    [
      "failed in transport",
      async () => Api.configure({ baseUrl: await closedPortBaseUrl() }),
      ATTENDED_FAILED,
    ],
  ])("stays when marking as attended is %s", async (_case, arrange, text) => {
    // The row is fetched before `arrange` runs, because the transport case then points the API at
    // a closed port. Tomorrow's row is used since the server refuses to mark a later day as
    // attended.
    const row = await demoRow("1031", TOMORROW);
    await arrange();
    await details(row).markAppointmentAsAttended();
    expect(ui.toasts.shown[0].text).toMatch(text);
    expect(log).toEqual([]);
    expect(pastRefreshes).toBe(0);
  });

  it("does not leave a screen the doctor has already left", async () => {
    const state = details(record({ id: "1001" }));
    // Deliberately not awaited: the request is out when the state is detached on the next line.
    // `_leave` then finds the state no longer mounted and does not pop, which would otherwise
    // close whatever screen the doctor had moved on to.
    const cancelling = state.cancelAppointment();
    state.detach();
    await cancelling;
    expect(log).toEqual([]);
  });

  it("answers No by sending nothing", async () => {
    const sent = recordRequests();
    // One answer for each of the three alerts below, taken in turn. The default record has no
    // prescription, so the cancel alert really asks instead of showing its refusal.
    ui.dialogs.answer("No", "No", "No");
    const state = details(record());
    await state.showConfirmAppointmentAlert();
    await state.showCancelAppointmentAlert();
    await state.showMarkAsAttendedAppointmentAlert();
    expect(sent).toEqual([]);
  });
});

describe("history, dialler, video call and the screens it opens", () => {
  it("redraws the history once a row's details are left, so its new avatar colour shows", async () => {
    const state = details(record({ tvl_user_id: "TVL2001" }));
    state.selectTab(1);
    await vi.waitFor(() => expect(state.historyState).toBe("loaded"));
    // Read after loading has finished, so a higher version later can come only from the redraw
    // that follows leaving the row's details.
    const before = state.version;
    await state.openHistoryRow(state.history[0]);
    expect([state.history[0].color, state.version > before]).toEqual([7, true]);
  });

  it("fetches the history on the first visit of its tab only, and again on pull-down", async () => {
    const sent = recordRequests();
    const state = details(record({ tvl_user_id: "TVL2001" }));
    state.selectTab(1);
    // Holds right after the call, without waiting, because the fetch sets "loading" before its
    // first await.
    expect(state.historyState).toBe("loading");
    await vi.waitFor(() => expect(state.historyState).toBe("loaded"));
    // Leaves the history tab and returns. The state is "loaded" by now, not "notLoaded", so the
    // second visit sends nothing.
    state.selectTab(0);
    state.selectTab(1);
    // Sorted because the order of the rows is not what is tested here.
    expect(state.history.map((r) => r.id).sort()).toEqual(["1023", "1025"]);
    expect(state.history.every((r) => typeof r.color === "number")).toBe(true);
    await state.onRefresh();
    // Two bodies for three triggers: the first visit and the pull-down each sent one, the second
    // visit none.
    expect(sent.map((r) => r.body)).toEqual([
      { tvlUserId: "TVL2001", mdId: "MD1001" },
      { tvlUserId: "TVL2001", mdId: "MD1001" },
    ]);
  });

  it("keeps the earlier history rows when a fetch fails", async () => {
    const state = details(record({ tvl_user_id: "TVL2001" }));
    await state.getAppointmentsHistory();
    // The first fetch has to succeed before the port is changed, so that there are rows to keep. A
    // failure only shows a toast, and the last setState still ends in "loaded", so the tab does
    // not stay in its loading state.
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    await state.onRefresh();
    expect(state.history).toHaveLength(2);
    expect(state.historyState).toBe("loaded");
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: HISTORY_FAILED }]);
  });

  it("hands the patient's number to the dialler", () => {
    details(record()).dialPatient();
    expect(fake.dialler.dialled).toEqual(["tel:9812345603"]);
  });

  it("opens the call only when online", async () => {
    const state = details(record({ id: "1004", name: "Priya Iyer" }));
    fake.connectivity.set(false);
    await state.startVideoCall();
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: OFFLINE }]);
    fake.connectivity.set(true);
    await state.startVideoCall();
    expect(log).toEqual(["video 1004 Priya Iyer"]);
  });

  it("says the doctor is offline when the connectivity check itself fails", async () => {
    const state = details(record({ id: "1004", name: "Priya Iyer" }));
    // A rejecting check is different from one that answers false: `_isOnline` has to catch it and
    // turn it into offline, or startVideoCall would reject without a toast.
    fake.connectivity.isOnline = () =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await state.startVideoCall();
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: OFFLINE }]);
    expect(log).toEqual([]);
    errors.mockRestore();
  });

  it("takes a reschedule's new day, time and notes, behaves as opened from a card and announces it", async () => {
    // Pending and with contradicting video flags: at first ar_video_consult "1" makes it a video
    // appointment. After the reschedule the pending flag is cleared, video_consult "0" is read
    // instead, and the kind becomes in-clinic.
    const row = record({ status: "Confirmed", appt_date: "2020-01-01", ar_video_consult: "1" });
    const state = details(row, true);
    // A separate object, as another screen might return, so the check on `row` proves that the
    // three values were copied into the shared record.
    rescheduleResult = { ...row, appt_date: TODAY, appt_time: "18:00:00", notes: "moved" };
    await state.reschedule();
    expect(row).toMatchObject({ appt_date: TODAY, appt_time: "18:00:00", notes: "moved" });
    expect([state.isPendingDisposition, state.isToday, state.isVideoAppointment]).toEqual([
      false,
      true,
      false,
    ]);
    await settle();
    expect(events.map((e) => [e.action, e.appointmentInfo])).toEqual([["reschedule", row]]);
  });

  it("hides the attended and prescription buttons once today's confirmed appointment moves to tomorrow", async () => {
    const row = record({ status: "Confirmed" });
    const state = details(row);
    expect(state.actions).toContain("Mark As Attended");
    // Holds just the three keys that are copied. The status stays "Confirmed", but the day no
    // longer matches, so `confirmedToday` turns false and both buttons go.
    rescheduleResult = { appt_date: TOMORROW, appt_time: "09:00:00", notes: "" };
    await state.reschedule();
    expect(state.actions).not.toContain("Mark As Attended");
    expect(state.actions).not.toContain("eRx / Digital Record");
  });

  it("does nothing when the reschedule or prescription screen returns nothing", async () => {
    const row = record();
    // A copy is needed, since the state would change `row` in place and comparing it with itself
    // would prove nothing.
    const before = { ...row };
    const state = details(row);
    await state.reschedule();
    await state.openDigitalRecord();
    await settle();
    expect(row).toEqual(before);
    expect(events).toEqual([]);
  });

  // An uploaded image updates the row like a digital record does, but only rx_exist "json" leads
  // to a "jsonRxSaved" event.
  it.each([
    [{ rx_exist: "json", rx_image: "[]" }, ["jsonRxSaved"]],
    [{ rx_exist: "none", rx_image: '["rx/a.jpg"]' }, []],
  ])("copies the prescription keys %j and announces only a saved digital record", async (result, actions) => {
    const row = record();
    rxResult = { ...row, ...result };
    await details(row).openDigitalRecord();
    expect(row).toMatchObject(result);
    await settle();
    expect(events.map((e) => e.action)).toEqual(actions);
  });
});

describe("the prescription document, readied while the details are read", () => {
  // A function, so each test gets its own record; rx_exist "json" is the value that starts the
  // warm-up.
  const withRx = () => record({ id: "1001", name: "Ravi Kumar", status: "Confirmed", rx_exist: "json" });
  // Waits past the warm-up delay with 100 ms to spare. It serves the tests where nothing should
  // happen, since there is no event to wait for.
  const pastWarmUp = () => new Promise((done) => setTimeout(done, WARMUP_DELAY_MS + 100));

  async function viewed(appId: string): Promise<ViewPrescriptionState> {
    const viewer = attached(new ViewPrescriptionState(appId));
    // The server renders a document in a worker thread, which the first document of a run also starts.
    await vi.waitFor(() => expect(viewer.pageCount ?? viewer.error).toBeDefined(), { timeout: 5000 });
    return viewer;
  }

  it("fetches the viewer's code, the PDF engine and the document with its first page drawn, which the viewer takes once", async () => {
    // The prescription has to be on the server before the details open, because the warm-up
    // downloads it from there.
    await saveRxMedicines("1001", 2);
    const downloads = vi.spyOn(Api, "download");
    details(withRx());
    await vi.waitFor(() => expect(downloads).toHaveBeenCalledTimes(1));
    expect([log, fake.pdf.preparations]).toEqual([["viewer code"], 1]);
    expect((await viewed("1001")).pageCount).toEqual({ current_page: 1, total_pages: 1 });
    // The count is still 1 after the first viewer, which therefore took the readied document. The
    // second viewer finds nothing left to take and downloads for itself, making it 2.
    expect([downloads.mock.calls.length, fake.pdf.drawnAhead]).toEqual([1, [0]]);
    expect((await viewed("1001")).pageCount).toEqual({ current_page: 1, total_pages: 1 });
    expect(downloads).toHaveBeenCalledTimes(2);
  });

  /** A details screen of a saved 2-medicine Rx, once its document has been fetched ahead. */
  async function detailsWithDocumentFetched() {
    await saveRxMedicines("1001", 2);
    const downloads = vi.spyOn(Api, "download");
    const state = details(withRx());
    await vi.waitFor(() => expect(downloads).toHaveBeenCalledTimes(1));
    // Being called is not being finished: this awaits the promise of that first download, so the
    // bytes have arrived before the test goes on.
    await downloads.mock.results[0].value;
    return { state, downloads };
  }

  it("shows a newly saved Rx, never the document fetched before the save", async () => {
    const { state } = await detailsWithDocumentFetched();
    // The Rx page saves a longer Rx and hands the record back.
    await saveRxMedicines("1001", 110);
    // The copy still says "json", so openDigitalRecord warms the document again, and that first
    // drops the one fetched before.
    rxResult = { ...state.appointment };
    await state.openDigitalRecord();
    // The number of pages tells the two documents apart: 2 medicines fit on one page, 110 need
    // three.
    expect((await viewed("1001")).document?.pageCount).toBe(3);
  });

  it("drops and frees the readied document when the details are left", async () => {
    const { state, downloads } = await detailsWithDocumentFetched();
    state.detach();
    // The document is freed some time after detach() returns, hence the wait.
    await vi.waitFor(() => expect(fake.pdf.destroyed).toBe(1));
    await viewed("1001");
    // The second download shows that the viewer was not given the document that had been dropped.
    expect(downloads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["without a saved digital record", () => details(record({ rx_exist: "none", rx_image: '["rx/a.jpg"]' }))],
    ["left before the warm-up", () => details(withRx()).detach()],
  ])("readies nothing %s", async (_, open) => {
    const downloads = vi.spyOn(Api, "download");
    open();
    // Sits out the whole delay, so the zeros below mean the warm-up did not start, not that it had
    // yet to begin.
    await pastWarmUp();
    expect([downloads.mock.calls.length, log, fake.pdf.preparations]).toEqual([0, [], 0]);
  });
});
