/*
 * Tests DashboardState without drawing anything, mostly against a clinic server started anew for
 * each test with the demo doctor signed in. A state goes through attached to load and listen, and
 * the tests then watch three things: its fields, the requests recorded on the way out, and the
 * toasts. Where the order of answers matters, requests are held and answered by hand. Signals
 * travel through StreamActions, which all states share, so every attached state must be detached
 * before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../services/Api";
import { Connection } from "../../services/connection";
import { DataService, StoreKeys } from "../../services/DataService";
import type { AppointmentRecord } from "../../services/records";
import { StreamActions } from "../../services/StreamActions";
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
import { UpcomingAppointmentDetailsState } from "../appointment_details/UpcomingAppointmentDetailsState";
import { APPOINTMENTS_FAILED, type DashboardScreens, DashboardState } from "./DashboardState";

let clinic: ClinicHarness;
let ui: ReturnType<typeof recordUi>;
let opened: string[];

/**
 * Stands in for navigation by writing each opening as a line of text. The functions look up the
 * opened variable when called, so they write to the new array that beforeEach assigns.
 */
const screens: DashboardScreens = {
  openUpcoming: (filter, title) => opened.push(`${title} ${JSON.stringify(filter)}`),
  openAttended: () => opened.push("attended"),
  openRegistration: () => opened.push("registration"),
};

/**
 * Waits twice because the list and the counters are separate requests: isLoading turning false
 * says nothing about the counters. The second wait relies on the demo day having confirmed
 * in-clinic appointments, since a count of zero would look like one not yet loaded.
 */
async function loadedDashboard(): Promise<DashboardState> {
  const state = attached(new DashboardState(screens));
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  await vi.waitFor(() => expect(state.counters.inclinic_count).toBeGreaterThan(0));
  return state;
}

/** Today's demo appointments: 1001, 1004 and 1007 confirmed (1004 by video), 1003, 1005 and 1008 open. */
/** The details screen of a dashboard row, with no screens to open. */
function detailsOf(row: AppointmentRecord): UpcomingAppointmentDetailsState {
  return attached(
    new UpcomingAppointmentDetailsState(row, false, {
      pop: () => {},
      openReschedule: async () => undefined,
      openDigitalRecord: async () => undefined,
      openVideoCall: () => {},
      openPastAppointmentDetails: async () => undefined,
      loadDocumentViewer: async () => undefined,
    }),
  );
}

/**
 * In the order the server lists them, which the comparisons below check too. They account for
 * three of the counters: 1001 and 1007 in clinic make 2, 1004 by video makes 1, and the open 1003,
 * 1005 and 1008 make 3 requests.
 */
const TODAY_IDS = ["1001", "1003", "1004", "1005", "1007", "1008"];

beforeEach(async () => {
  opened = [];
  ui = recordUi();
  clinic = await startClinic();
  await signInDemoDoctor(clinic);
});
// States are detached first, so none is still listening or asking when its server closes.
afterEach(async () => {
  detachAll();
  ui.restore();
  vi.restoreAllMocks();
  await clinic.close();
});

describe("DashboardState against the clinic server", () => {
  it("loads today's first page and the counters, then pages to NONE and stops asking", async () => {
    const sent = recordRequests();
    const state = await loadedDashboard();
    expect(state.appointments.map((row) => row.id)).toEqual(TODAY_IDS);
    expect(state.appointments.every((row) => typeof row.color === "number")).toBe(true);
    expect(state.counters).toEqual({
      video_count: 1,
      inclinic_count: 2,
      request_count: 3,
      attended_count: 1,
    });

    // The first page brought 6 rows, so this asks from row 6 and is told there are none. That
    // answer sets noMoreAppointments, and the next call sends nothing, which is why two limits are
    // recorded for three loads.
    await state.onLoading();
    expect(state.noMoreAppointments).toBe(true);
    expect(state.appointments).toHaveLength(6);
    await state.onLoading();
    const limits = sent.filter((r) => r.path === "/appointment/get_appointment").map((r) => r.body.theLimit);
    // The limit is the number of rows already held, then that number plus ten: 0 gives "0,10" and
    // 6 gives "6,16".
    expect(limits).toEqual(["0,10", "6,16"]);
    expect(ui.toasts.shown).toEqual([]);
  });

  it("keeps its rows when a page fails in transport, leaving the offline notice to say why", async () => {
    const state = await loadedDashboard();
    // From here requests go to a port where nobody listens, so they fail in transport without any
    // answer from the server.
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    await state.onLoading();
    expect(state.appointments.map((row) => row.id)).toEqual(TODAY_IDS);
    expect(state.loadStatus).toBe("failed");
    // A failed page must not pass for the end of the list, or the remaining rows could never be
    // asked for.
    expect(state.noMoreAppointments).toBe(false);
    expect([ui.toasts.shown, Connection.isOffline]).toEqual([[], true]);
  });

  it("with the server out of reach, says so in place of the list and the counters and loads both once it is back", async () => {
    const base = Api.baseUrl();
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    const state = attached(new DashboardState(screens));
    await vi.waitFor(() => expect([state.loadFailed, state.countersState]).toEqual([true, "failed"]));
    expect([state.isLoading, state.appointments, ui.toasts.shown]).toEqual([false, [], []]);
    Api.configure({ baseUrl: base });
    // The report of a reachable server is the sole trigger: no method of the state is called, so
    // the reload must come from its own listening.
    Connection.reportReachable();
    await vi.waitFor(() => expect(state.countersState).toBe("loaded"));
    await vi.waitFor(() => expect(state.appointments.length).toBeGreaterThan(0));
    expect(state.loadFailed).toBe(false);
  });

  it("shows its own text for a page the server refuses, and counts nothing it was not given", async () => {
    const held = holdRequests();
    const state = attached(new DashboardState(screens));
    // One request is for the list and one for the counters; each refusal brings its own toast,
    // with the same text for both.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    for (const request of held) await request.answer({ RESPONSE: "ERROR" });
    await vi.waitFor(() => expect(ui.toasts.shown).toHaveLength(2));
    expect(ui.toasts.shown).toEqual([
      { kind: "error", text: APPOINTMENTS_FAILED },
      { kind: "error", text: APPOINTMENTS_FAILED },
    ]);
    expect([state.loadFailed, state.countersState]).toEqual([true, "failed"]);
  });

  it("pull-down after NONE resets paging and reloads the first page and the counters", async () => {
    const state = await loadedDashboard();
    // Brings the list to its end first, so that the refresh has a set noMoreAppointments to clear.
    await state.onLoading();
    const sent = recordRequests();
    await state.onRefresh();
    expect(state.noMoreAppointments).toBe(false);
    expect(state.appointments).toHaveLength(6);
    // The undefined limit belongs to the counters request, which carries no paging.
    expect(sent.map((r) => [r.path, r.body.theLimit])).toEqual([
      ["/appointment/get_appointment", "0,10"],
      ["/verified/get_dcounters", undefined],
    ]);
  });

  it("follows a confirmation made in the details screen without asking the server", async () => {
    const state = await loadedDashboard();
    const row = state.appointments.find((r) => r.id === "1003");
    if (!row) throw new Error("the open request 1003 is not listed");
    const details = detailsOf(row);
    const sent = recordRequests();
    await details.confirmAppointment();
    await settle();
    // The single request is the details screen's own. The dashboard moves the appointment from
    // requests to in clinic by itself: 3 becomes 2 and 2 becomes 3.
    expect(sent.map((r) => r.path)).toEqual(["verified/confirm_appointment"]);
    expect(state.counters).toEqual({
      video_count: 1,
      inclinic_count: 3,
      request_count: 2,
      attended_count: 1,
    });
    expect(state.appointments.find((r) => r.id === "1003")?.status).toBe("Confirmed");
  });

  it.each([
    ["in clinic to video", "1001", "confirmAppointmentWithVideo", "1"],
    ["video to in clinic", "1004", "confirmAppointment", "0"],
  ] as const)(
    "follows the server when a confirmed appointment moves from %s",
    async (_, id, confirm, video) => {
      const state = await loadedDashboard();
      const row = state.appointments.find((r) => r.id === id);
      if (!row) throw new Error(`appointment ${id} is not listed`);
      const details = detailsOf(row);
      await details[confirm]();
      await settle();
      // The server is asked what it counts after the move, and the state's own sums must agree
      // with it. It sends the figures as text, hence the conversion to numbers.
      const server = await Api.httpPost("/verified/get_dcounters", { mdId: DataService.getMdId() });
      const counters = server.COUNTERS as Record<string, string>;
      expect(state.counters).toEqual({
        video_count: Number(counters.video_count),
        inclinic_count: Number(counters.inclinic_count),
        request_count: Number(counters.request_count),
        attended_count: Number(counters.attended_count),
      });
      // The list row and the details screen's appointment must both carry the new kind, or the
      // card and the details would disagree.
      expect(row.video_consult).toBe(video);
      expect(details.appointment.video_consult).toBe(video);
    },
  );

  it("drops the row of a cancellation and asks for the counters again when one goes below zero", async () => {
    const state = await loadedDashboard();
    // Sets up a count that is out of step with the server: cancelling the confirmed video
    // appointment 1004 would take it from 0 to -1.
    state.counters = { ...state.counters, video_count: 0 };
    const sent = recordRequests();
    StreamActions.notifyAppointmentAction("cancel", { id: "1004", status: "Confirmed", video_consult: "1" });
    await vi.waitFor(() => expect(sent.map((r) => r.path)).toEqual(["/verified/get_dcounters"]));
    expect(state.appointments.map((row) => row.id)).not.toContain("1004");
    // The signal was sent without cancelling anything on the server, so the fresh answer still
    // counts 1004 and the figure returns to 1.
    await vi.waitFor(() => expect(state.counters.video_count).toBe(1));
  });

  it("changes the counters but no card for an appointment of another day", async () => {
    const state = await loadedDashboard();
    // With no video_consult given, the confirmation counts as in clinic: requests go from 3 to 2
    // and in clinic from 2 to 3, although the day is not today.
    StreamActions.notifyAppointmentAction("confirmed", {
      id: "1031",
      status: "Open",
      appt_date: "2099-01-01",
    });
    await settle();
    expect(state.appointments.map((row) => row.id)).toEqual(TODAY_IDS);
    expect(state.counters).toMatchObject({ inclinic_count: 3, request_count: 2 });
  });

  it("reloads on the upcoming-appointments refresh signal and stops listening once gone", async () => {
    const state = await loadedDashboard();
    const sent = recordRequests();
    StreamActions.notifyUpcomingAppointmentsRefresh();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    state.detach();
    StreamActions.notifyUpcomingAppointmentsRefresh();
    // Would remove the first row if the state still listened; the six rows below show that it does
    // not.
    StreamActions.notifyAppointmentAction("cancel", state.appointments[0]);
    await settle();
    expect(sent).toHaveLength(2);
    expect(state.appointments).toHaveLength(6);
  });

  it("re-reads the teleconsultation status on the MD status signal", async () => {
    const state = await loadedDashboard();
    // The signal carries no value, so the new status must be stored before it is sent.
    await DataService.saveText(StoreKeys.MD_STATUS, "Submitted");
    StreamActions.notifyMdStatusChange();
    await settle();
    expect(state.mdStatus).toBe("Submitted");
  });

  it("opens the upcoming list with each tile's filter and title", async () => {
    // Not attached, as opening a list needs no loaded data. The filters are compared as JSON text,
    // so the order of their keys counts.
    const state = new DashboardState(screens);
    for (const tile of ["inClinic", "video", "requests", "viewAll"] as const)
      state.pushAppointmentsPage(tile);
    state.openAttended();
    expect(opened).toEqual([
      'In Clinic Appointments {"type":"inclinic","status":"Confirmed"}',
      'Video Call Appointments {"type":"video","status":"Confirmed"}',
      'Appointment Requests {"status":"Open"}',
      "Upcoming Appointments {}",
      "attended",
    ]);
  });
});

describe("DashboardState drops answers of an earlier listing", () => {
  it("ignores a load-more answer that arrives after a pull-down", async () => {
    const held = holdRequests();
    const state = attached(new DashboardState(screens));
    await held[0].answer({ RESPONSE: "SUCCESS", REQUESTS: [{ id: "a" }, { id: "b" }] });
    await held[1].answer({ RESPONSE: "SUCCESS", COUNTERS: {} });
    const loading = state.onLoading();
    const refreshing = state.onRefresh();
    // Both requests are under way at once: the next page, from the 2 rows held, and the refresh
    // from the start. The refresh has not asked for the counters yet; that request appears later
    // as the fifth.
    expect(held.slice(2).map((r) => r.body.theLimit)).toEqual(["2,12", "0,10"]);
    await held[3].answer({ RESPONSE: "SUCCESS", REQUESTS: [{ id: "fresh" }] });
    // The older request is answered last, when the fresh row is already in. Were its answer
    // accepted, "old page" would be added to a listing it was not asked for.
    await held[2].answer({ RESPONSE: "SUCCESS", REQUESTS: [{ id: "old page" }] });
    await loading;
    await held[4].answer({ RESPONSE: "SUCCESS", COUNTERS: {} });
    await refreshing;
    expect(state.appointments.map((row) => row.id)).toEqual(["fresh"]);
    // The dropped answer must also leave the loading flags settled, or the list would seem to be
    // loading for good.
    expect(state.loadStatus).toBe("idle");
    expect(state.isLoading).toBe(false);
  });
});
