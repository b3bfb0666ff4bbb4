/*
 * Checks the pending list's state against a clinic server started afresh for each test, from
 * loading and selecting to bulk actions and appointment events. The usual path is loadedList, then
 * check, then submit, which chooses the action, queues the dialog answers and runs the
 * confirmation. Afterwards a test compares the rows, the selection, the pending count, the toasts
 * and the requests sent. The pending count is kept apart from the rows listed, and much of what is
 * tested is when the two together call for a reload or for the dashboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../services/Api";
import { Connection } from "../../services/connection";
import type { AppointmentRecord } from "../../services/records";
import { StreamActions } from "../../services/StreamActions";
import { settle } from "../../testing/appHarness";
import {
  attached,
  closedPortBaseUrl,
  detachAll,
  recordRequests,
  recordUi,
} from "../../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { type BulkActionValue, PendingAppointmentsState } from "./PendingAppointmentsState";

let clinic: ClinicHarness;
let ui: ReturnType<typeof recordUi>;
let dashboardShown: number;
/**
 * Counts the calls that would switch the home page back to the dashboard.
 */
const home = { setHomePageAsDashboard: () => dashboardShown++ };

/** The demo's past appointments waiting for an outcome; 1013 has a prescription. */
const PENDING = ["1014", "1013", "1011", "1012"];

/**
 * pendingCount can be set apart from the four rows the server lists, which lets a test act as if
 * more were waiting.
 */
async function loadedList(pendingCount = PENDING.length): Promise<PendingAppointmentsState> {
  const state = attached(new PendingAppointmentsState(pendingCount, home));
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  return state;
}

/**
 * Selects rows in the order given, which is also the order of selectedIds. An id that is not
 * listed throws, so a test cannot go on with a smaller selection than it meant.
 */
function check(state: PendingAppointmentsState, ...ids: string[]): void {
  for (const id of ids) {
    const row = state.appointments.find((r) => r.id === id);
    if (!row) throw new Error(`row ${id} is not listed`);
    state.setChecked(row, true);
  }
}

/**
 * The answers are queued before the alert opens, because the awaited call goes on only once its
 * dialog has been answered.
 */
async function submit(state: PendingAppointmentsState, action: BulkActionValue, ...answers: string[]) {
  state.setSelectedAction(action);
  ui.dialogs.answer(...answers);
  await state.showPerformBulkActionAlert();
}

const ids = (state: PendingAppointmentsState) => state.appointments.map((row) => row.id);

beforeEach(async () => {
  dashboardShown = 0;
  ui = recordUi();
  clinic = await startClinic();
  await signInDemoDoctor(clinic);
});
// States are detached while the server still runs, so that their listeners do not carry over into
// the next test.
afterEach(async () => {
  detachAll();
  ui.restore();
  vi.restoreAllMocks();
  await clinic.close();
});

describe("PendingAppointmentsState against the clinic server", () => {
  it("lists the waiting appointments with their video flag and pages to NONE", async () => {
    const state = await loadedList();
    expect(ids(state)).toEqual(PENDING);
    expect(state.appointments.map((row) => row.ar_video_consult)).toEqual(["0", "1", "0", "0"]);
    const sent = recordRequests();
    await state.onLoading();
    // Paging starts at the number of rows held, not at a multiple of 15: 4 rows give 4,19.
    expect(sent.map((r) => r.body.theLimit)).toEqual(["4,19"]);
    expect(state.noMoreAppointments).toBe(true);
    // Reaching the end of the pages is not the same as having nothing left to dispose, so the
    // dashboard stays away.
    expect(dashboardShown).toBe(0);
  });

  it("disposes two appointments as No-Show, lowers the count and resets the menu", async () => {
    const state = await loadedList();
    check(state, "1011", "1012");
    const sent = recordRequests();
    await submit(state, "No-Show", "Yes");
    expect(ui.dialogs.requests[0]).toMatchObject({
      title: "Mark as No-Show",
      text: "Are you sure to mark the selected appointments as No-Show?",
    });
    // The ids travel as JSON text inside the body, not as an array.
    expect(sent).toEqual([
      {
        path: "appointment/bulk_action",
        body: { appIds: '["1011","1012"]', mdId: "MD1001", action: "No-Show" },
      },
    ]);
    expect(ids(state)).toEqual(["1014", "1013"]);
    // The count falls by the number of rows sent, 4 - 2 = 2, and the menu returns to Select so
    // that the action is not carried over to the next selection.
    expect(state).toMatchObject({
      pendingCount: 2,
      selectedIds: [],
      selectedAction: "Select",
      isSubmitting: false,
    });
    expect(ui.toasts.shown).toEqual([
      { kind: "success", text: "Selected Appointments has been marked as No-Show successfully." },
    ]);
    expect(dashboardShown).toBe(0);
  });

  it("removes and counts the rows that were sent, whatever is checked while the request is out", async () => {
    const state = await loadedList();
    check(state, "1011", "1012");
    state.setSelectedAction("Attended");
    // Called without the confirmation dialog and not yet awaited, so the selection can be changed
    // while the request is out.
    const done = state.performBulkAction();
    // The doctor changes the selection before the answer arrives.
    state.setChecked(state.appointments.find((r) => r.id === "1012") as AppointmentRecord, false);
    check(state, "1014");
    await done;
    // 1012 was sent, so it goes although it was unchecked meanwhile; 1014 was not sent, so it
    // stays listed and selected. Counting the selection at the time of the answer would go wrong
    // here.
    expect(ids(state)).toEqual(["1014", "1013"]);
    expect(state.pendingCount).toBe(2);
    expect(state.selectedIds).toEqual(["1014"]);
  });

  it("refuses No-Show for a row with a prescription and sends nothing", async () => {
    const state = await loadedList();
    // Only 1013 has a prescription, but it holds back the whole selection, 1011 included.
    check(state, "1011", "1013");
    const sent = recordRequests();
    await submit(state, "No-Show", "OK");
    expect(ui.dialogs.requests[0].title).toBe("Unable to Mark as No-Show");
    // One blocked row gives the singular "appointment" and is named by its patient.
    expect(ui.dialogs.requests[0].text).toMatch(
      /^Found Rx added for the following appointment\n\nVikram Singh\n/,
    );
    expect(sent).toEqual([]);
    expect(state.selectedIds).toEqual(["1011", "1013"]);
  });

  it("marks rows with a prescription as Attended without looking for prescriptions", async () => {
    const state = await loadedList();
    check(state, "1013");
    await submit(state, "Attended", "Yes");
    // A single dialog, the ordinary confirmation: the prescription that blocks No-Show is no
    // obstacle to Attended.
    expect(ui.dialogs.requests.map((d) => d.title)).toEqual(["Mark as Attended"]);
    expect(ui.toasts.shown).toEqual([
      { kind: "success", text: "Selected Appointment has been marked as Attended successfully." },
    ]);
  });

  it("asks for an action when none is chosen, and sends nothing", async () => {
    const state = await loadedList();
    check(state, "1011");
    const sent = recordRequests();
    // Select is the menu's resting value, not an action, so Submit answers with a notice instead
    // of a request.
    await submit(state, "Select", "OK");
    expect(ui.dialogs.requests.map((d) => d.text)).toEqual(["Please select Action"]);
    expect(sent).toEqual([]);
  });

  it("puts the dashboard back once the last waiting appointments are disposed", async () => {
    const state = await loadedList();
    check(state, ...PENDING);
    await submit(state, "Attended", "Yes");
    expect(state.pendingCount).toBe(0);
    expect(dashboardShown).toBe(1);
  });

  it("fetches the first page again when rows run out with a count above zero, then returns the dashboard", async () => {
    // Six waiting but four listed: disposing the four leaves 6 - 4 = 2 with no rows to show, so
    // the first page is asked for again.
    const state = await loadedList(6);
    check(state, ...PENDING);
    const sent = recordRequests();
    await submit(state, "Attended", "Yes");
    expect(state.pendingCount).toBe(2);
    // The server has nothing more to list, and that empty first page brings the dashboard back
    // even though the count still says 2.
    await vi.waitFor(() => expect(dashboardShown).toBe(1));
    // The bulk action has no theLimit, hence undefined; the reload starts again from the first
    // row.
    expect(sent.map((r) => [r.path, r.body.theLimit])).toEqual([
      ["appointment/bulk_action", undefined],
      ["/appointment/get_pending", "0,15"],
    ]);
  });

  it("keeps rows, selection and action when the server refuses the bulk action", async () => {
    const state = await loadedList();
    check(state, "1011", "1012");
    // Disposes 1012 behind the state's back, so the listed row is out of date. The server then
    // refuses the whole batch, and 1011 stays as well.
    await Api.httpPost("appointment/bulk_action", { appIds: '["1012"]', mdId: "MD1001", action: "Attended" });
    // The trailing blank belongs to the action's value.
    await submit(state, "Cancelled ", "Yes");
    expect(ui.toasts.shown).toHaveLength(1);
    expect(ui.toasts.shown[0].kind).toBe("error");
    expect(ui.toasts.shown[0].text).toMatch(/^Nothing was changed: .*already attended/);
    expect(ids(state)).toEqual(PENDING);
    expect(state).toMatchObject({
      selectedIds: ["1011", "1012"],
      selectedAction: "Cancelled ",
      pendingCount: 4,
    });
    expect(state.isSubmitting).toBe(false);
  });

  it.each<[BulkActionValue, string]>([
    ["Attended", "Marking the selected appointments as Attended failed. Please try again later."],
    ["No-Show", "Marking the selected appointments as No-Show failed. Please try again later."],
    ["Cancelled ", "Cancellation of the appointment failed. Please try again later."],
  ])("a %j request that fails in transport says which action failed", async (action, text) => {
    const state = await loadedList();
    check(state, "1011");
    // Switched after the list has loaded, so it is the bulk action that fails and not the first
    // page. The selection survives, so the doctor can submit again.
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    await submit(state, action, "Yes");
    expect(ui.toasts.shown).toEqual([{ kind: "error", text }]);
    expect(state.selectedIds).toEqual(["1011"]);
  });

  it("marks a first page that could not reach the server as failed, neither loading nor empty, and loads it once the server is back", async () => {
    const base = Api.baseUrl();
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    const state = attached(new PendingAppointmentsState(4, home));
    // loadFailed tells a page that never arrived from an empty one. Treating the two alike would
    // bring the dashboard back while appointments still wait.
    await vi.waitFor(() => expect(state).toMatchObject({ isLoading: false, loadFailed: true }));
    expect(ui.toasts.shown).toEqual([]);
    expect(dashboardShown).toBe(0);
    Api.configure({ baseUrl: base });
    // Reporting the server as reachable is what starts the load again; the test itself asks for no
    // refresh.
    Connection.reportReachable();
    await vi.waitFor(() => expect(ids(state)).toEqual(PENDING));
    expect(state).toMatchObject({ isLoading: false, loadFailed: false });
  });

  it("returns the dashboard when the first page is empty", async () => {
    // Everything is disposed before the state is created, so the count of 4 it is given is already
    // out of date. The empty first page decides, not the count.
    await Api.httpPost("appointment/bulk_action", {
      appIds: JSON.stringify(PENDING),
      mdId: "MD1001",
      action: "Attended",
    });
    const state = await loadedList(4);
    expect(state.appointments).toEqual([]);
    expect(dashboardShown).toBe(1);
  });
});

describe("PendingAppointmentsState selection and events", () => {
  // Rows made up locally with ids from "1" upwards, marked through rx_exist as having a
  // prescription. Fields in extra are spread last and so override the defaults.
  function rows(count: number, extra: AppointmentRecord = {}): AppointmentRecord[] {
    return Array.from({ length: count }, (_, i) => ({
      id: String(i + 1),
      name: `Patient ${i + 1}`,
      appt_date: "2026-12-16",
      appt_time: "16:30:00",
      rx_exist: "json",
      ...extra,
    }));
  }

  it("lists five of seven rows with prescriptions and an ellipsis line", async () => {
    // Not attached, so no first page is loaded over the rows set by hand.
    const state = new PendingAppointmentsState(7, home);
    state.appointments = rows(7);
    check(state, "1", "2", "3", "4", "5", "6", "7");
    await submit(state, "No-Show", "OK");
    const { title, text } = ui.dialogs.requests[0];
    expect(title).toBe("Unable to Mark as No-Show");
    // ICU versions differ in the blank before PM.
    expect(text.replace(/\u202f/g, " ").split("\n\n")).toEqual([
      "Found Rx added for the following appointments",
      ...[1, 2, 3, 4, 5].map((i) => `Patient ${i}\nDecember 16, 2026, 4:30 PM`),
      "\u2026",
    ]);
  });

  it("unchecking removes one occurrence of the row's id", () => {
    const state = new PendingAppointmentsState(2, home);
    state.appointments = rows(2);
    check(state, "1", "2");
    // The row's own is_checked and the id in selectedIds have to change together, since the
    // checkbox is drawn from the first and the bulk action sent from the second.
    state.setChecked(state.appointments[0], false);
    expect(state.selectedIds).toEqual(["2"]);
    expect(state.appointments[0].is_checked).toBe(false);
  });

  it("lowers the count for every cancel, attended or reschedule event, also of other appointments", async () => {
    const state = attached(new PendingAppointmentsState(5, home));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    check(state, "1014", "1012");
    // Of these five events on an unlisted appointment, cancel, attended and reschedule lower the
    // count, 5 - 3 = 2; confirmed and jsonRxSaved give no outcome and leave it alone.
    for (const action of ["cancel", "attended", "reschedule", "confirmed", "jsonRxSaved"] as const) {
      StreamActions.notifyAppointmentAction(action, { id: "9999" });
    }
    // This row, 1014, is listed and checked, so its event removes the row, drops its id from the
    // selection and lowers the count from 2 to 1. Three rows remain listed, which shows that the
    // count is not derived from them.
    const row = state.appointments[0];
    StreamActions.notifyAppointmentAction("reschedule", row);
    await settle();
    expect(state.pendingCount).toBe(1);
    expect(ids(state)).toEqual(["1013", "1011", "1012"]);
    expect(state.selectedIds).toEqual(["1012"]);
  });

  // Starting count, dashboards and reloads. With 4 waiting, four cancels reach 0 and bring the
  // dashboard; with 7, three are left but no rows, so the first page is fetched once. The events
  // alone dispose nothing on the server, so that page has rows and the dashboard stays away.
  it.each([
    ["the last waiting appointment", PENDING.length, 1, 0],
    ["the last listed row while more wait on the server", PENDING.length + 3, 0, 1],
  ])(
    "disposing %s from its details screen acts as the bulk Submit does",
    async (_, count, dashboards, reloads) => {
      const state = await loadedList(count);
      const sent = recordRequests();
      // Loops over a copy, because handling an event takes the row out of the state's list.
      for (const row of [...state.appointments]) StreamActions.notifyAppointmentAction("cancel", row);
      // Lets the events be handled before isLoading is checked, so that a reload they cause has
      // begun by then.
      await settle();
      await vi.waitFor(() => expect(state.isLoading).toBe(false));
      expect(dashboardShown).toBe(dashboards);
      expect(sent.filter((r) => r.path === "/appointment/get_pending")).toHaveLength(reloads);
    },
  );
});
