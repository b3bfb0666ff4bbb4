/*
 * Checks UpcomingAppointmentsState and listingLabel: stepping through days, choosing a date,
 * searching, following actions announced through StreamActions, and paging. Each test gets its own
 * clinic server, so the expected row ids do not depend on what an earlier test did. Tests that
 * need rows start with loadedList(), which waits for the first page; those about unfinished or
 * crossed answers build the state themselves and hold the requests back. The days expected of a
 * listing are counted from the current date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListingType } from "../../components/AppointmentSummaryCalendarState";
import { Api } from "../../services/Api";
import { DataService, StoreKeys } from "../../services/DataService";
import { addDays, formatSkeleton, serverDate } from "../../services/dateFormats";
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
import { listingLabel, UpcomingAppointmentsState } from "./UpcomingAppointmentsState";

let clinic: ClinicHarness;
let ui: ReturnType<typeof recordUi>;
/**
 * Saved as the clinic's FUTURE_BOOK_DAYS, it makes today plus 3 the last day that Next Date can
 * reach.
 */
const BOOKABLE_DAYS = 3;

async function loadedList(filter: Record<string, string> = {}): Promise<UpcomingAppointmentsState> {
  const state = attached(new UpcomingAppointmentsState(filter, "Upcoming Appointments"));
  // The first page is loaded without a promise to wait on here, so the flag is polled until it
  // turns false.
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  return state;
}

const ids = (state: UpcomingAppointmentsState) => state.appointments.map((row) => row.id);

beforeEach(async () => {
  ui = recordUi();
  clinic = await startClinic();
  await signInDemoDoctor(clinic);
  await DataService.saveMap(StoreKeys.CLINIC_DATA, { FUTURE_BOOK_DAYS: String(BOOKABLE_DAYS) });
});
afterEach(async () => {
  // The lists are detached first, while the server they talk to is still running.
  detachAll();
  ui.restore();
  vi.restoreAllMocks();
  await clinic.close();
});

describe("listingLabel", () => {
  // Months count from 0, so this is December 31, 2026 at 23:30. January 1 at 8:00 is only 8.5
  // hours later and still reads "Tomorrow", while January 2 is 32.5 hours later and does not: the
  // label goes by calendar days, not by spans of 24 hours.
  const now = new Date(2026, 11, 31, 23, 30);
  it.each([
    [now, "Today, Dec 31"],
    [new Date(2027, 0, 1, 8), "Tomorrow, Jan 1"],
    [new Date(2027, 0, 2, 8), "Jan 2, 2027"],
    [new Date(2026, 11, 30, 8), "Dec 30, 2026"],
  ])("%s reads %j", (day, label) => {
    expect(listingLabel(day, now)).toBe(label);
  });
});

describe("UpcomingAppointmentsState date navigation", () => {
  it("opens on today with Previous Date hidden and steps day by day up to the last bookable day", async () => {
    // Recording starts before the list is built, so the request for the first page is counted too.
    const sent = recordRequests();
    const state = await loadedList({ status: "Open" });
    expect(state.listingDateLabel).toBe(`Today, ${formatSkeleton(new Date(), "MMMd")}`);
    expect(state.showsPreviousDate).toBe(false);
    expect(ids(state)).toEqual(["1003", "1005", "1008"]);

    await state.nextDate();
    expect(state.listingDateLabel).toBe(`Tomorrow, ${formatSkeleton(addDays(new Date(), 1), "MMMd")}`);
    expect(ids(state)).toEqual(["1031"]);
    expect(state.showsPreviousDate).toBe(true);
    // Two days ahead there is no word for the day any more, so the label turns into the full date.
    await state.nextDate();
    expect(state.listingDateLabel).toBe(formatSkeleton(addDays(new Date(), 2), "yMMMd"));
    await state.nextDate();
    expect(state.showsNextDate).toBe(false);
    // The list already stands on the last bookable day, so this step must leave the date as it is.
    await state.nextDate();
    expect(serverDate(state.listingDate)).toBe(serverDate(addDays(new Date(), BOOKABLE_DAYS)));

    // Four steps were tried, yet there are four requests including the first page: the step past
    // the last day sent nothing. Each request repeats the filter's status and the same theLimit.
    expect(sent.map((r) => [r.body.for_date, r.body.theLimit, r.body.status])).toEqual(
      [0, 1, 2, 3].map((day) => [serverDate(addDays(new Date(), day)), "0,15", "Open"]),
    );
    // From day 3 this goes back to day 2, not to tomorrow, so the label is a plain date.
    await state.previousDate();
    expect(state.listingDateLabel.startsWith("Tomorrow, ")).toBe(false);
  });

  it("does nothing on a date step while the first page loads", async () => {
    const held = holdRequests();
    const state = attached(new UpcomingAppointmentsState({}, "Upcoming Appointments"));
    await state.nextDate();
    // The one held request is the first page; the step added none and the day is still today.
    expect(held).toHaveLength(1);
    expect(state.showsPreviousDate).toBe(false);
  });

  it("lists the calendar's day on OK, and the earlier choice (or today) when none was made", async () => {
    const state = await loadedList();
    state.showDatePicker();
    expect(state.isDatePickerOpen).toBe(true);
    state.onDaySelected(addDays(new Date(), 1));
    // Cancelling keeps today listed although tomorrow was tapped in the calendar.
    state.cancelDatePicker();
    expect(serverDate(state.listingDate)).toBe(serverDate());

    state.showDatePicker();
    // No day is tapped this time, so OK takes the choice made before the cancel, which is
    // tomorrow.
    await state.confirmDatePicker();
    expect(state.isDatePickerOpen).toBe(false);
    expect(ids(state)).toEqual(["1031", "1032", "1033"]);
    expect(state.listingDateLabel.startsWith("Tomorrow, ")).toBe(true);
  });

  it("keeps no rows and marks the listing failed, not empty, until a retry works", async () => {
    const state = await loadedList();
    expect(state.loadFailed).toBe(false);
    const base = Api.baseUrl();
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    await state.onRefresh();
    expect(state.appointments).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(state.loadFailed).toBe(true);
    // Out of reach of the server: the offline notice says why, not a toast.
    expect(ui.toasts.shown).toEqual([]);
    Api.configure({ baseUrl: base });
    await state.onRefresh();
    expect(state.loadFailed).toBe(false);
  });

  it.each([
    [{ type: "inclinic", status: "Confirmed" }, ListingType.InClinic],
    [{ type: "video", status: "Confirmed" }, ListingType.Video],
    [{ status: "Open" }, ListingType.All],
  ])("gives the calendar the listing type of the filter %j", (filter, type) => {
    // The type is read from the filter alone, so the state is neither attached nor loaded here.
    expect(new UpcomingAppointmentsState(filter, "").listingType).toBe(type);
  });
});

describe("UpcomingAppointmentsState search", () => {
  it("searches with the filter, and closing the search lists the day again", async () => {
    const state = await loadedList({ status: "Open" });
    const sent = recordRequests();
    state.handleSearchStart();
    // The blanks around the name are dropped before it is sent, as the request body below shows.
    state.setSearchText(" Kavita ");
    await state.go();
    expect(ids(state)).toEqual(["1036"]);
    expect(state.isSearchPerformed).toBe(true);
    // A search carries no for_date, so it is not bound to the day that was listed.
    expect(sent[0].body).toEqual({ mdId: "MD1001", searchText: "Kavita", theLimit: "0,15", status: "Open" });
    // toEqual ignores the order of keys, so the order is compared separately: the filter's fields
    // come last.
    expect(Object.keys(sent[0].body)).toEqual(["mdId", "searchText", "theLimit", "status"]);

    await state.handleSearchEnd();
    expect(state.isSearchMode).toBe(false);
    expect(state.searchText).toBe("");
    expect(ids(state)).toEqual(["1003", "1005", "1008"]);
    expect(sent[1].body.for_date).toBe(serverDate());
  });

  it.each(["", "   "])(
    "GO with the text %j fetches nothing and leaves an empty list; closing then lists the day again",
    async (typed) => {
      const state = await loadedList();
      const daysRows = ids(state);
      // Recording starts after the first page, so the single request expected at the end is the
      // one that closing the search sends.
      const sent = recordRequests();
      state.handleSearchStart();
      state.setSearchText(typed);
      await state.go();
      expect(state.appointments).toEqual([]);
      // No request is made, so no answer will come to end the loading; the flag must be false
      // already.
      expect(state.isLoading).toBe(false);
      expect(sent).toEqual([]);
      await state.handleSearchEnd();
      expect(ids(state)).toEqual(daysRows);
      expect(sent.map((r) => r.body.for_date)).toEqual([serverDate()]);
    },
  );

  it("shows only the rows of the latest search when answers arrive out of order", async () => {
    const held = holdRequests();
    const state = attached(new UpcomingAppointmentsState({}, "Upcoming Appointments"));
    state.handleSearchStart();
    state.setSearchText("Ravi");
    const first = state.go();
    state.setSearchText("Neha");
    const second = state.go();
    // held[0] is the day's first page, held[1] the search for Ravi and held[2] the one for Neha.
    // They are answered from last to first, so both older answers arrive after the newest and must
    // not replace its row.
    await held[2].answer({ RESPONSE: "SUCCESS", REQUESTS: [{ id: "neha" }] });
    await held[1].answer({ RESPONSE: "SUCCESS", REQUESTS: [{ id: "ravi" }] });
    await held[0].answer({ RESPONSE: "SUCCESS", REQUESTS: [{ id: "today" }] });
    await Promise.all([first, second]);
    expect(ids(state)).toEqual(["neha"]);
    expect(state.isLoading).toBe(false);
  });
});

describe("UpcomingAppointmentsState follows announced actions", () => {
  it("marks a row confirmed elsewhere and drops one rescheduled to another day", async () => {
    const state = await loadedList();
    const rows = state.appointments;
    // The announced row is a copy, so the list cannot find its own row by object identity.
    StreamActions.notifyAppointmentAction("confirmed", { ...rows[1] });
    // The new day lies outside the listed one, so the first row is dropped; the confirmed row then
    // moves up from index 1 to index 0, where its status is checked.
    rows[0].appt_date = "2099-01-01";
    StreamActions.notifyAppointmentAction("reschedule", rows[0]);
    // The announcements are given time to reach the list before its rows are read.
    await settle();
    expect(ids(state)).toEqual(["1003", "1004", "1005", "1007", "1008"]);
    expect(state.appointments[0].status).toBe("Confirmed");
  });
});

describe("UpcomingAppointmentsState paging", () => {
  it("arms the load-more of a new listing even when it holds as many rows as the one before", async () => {
    const state = await loadedList();
    const before = state.endReachedKey;
    // The refresh lists the same day again, so the number of rows alone could not tell the two
    // listings apart; the key has to change with the listing itself.
    await state.onRefresh();
    expect(state.appointments.length).toBeGreaterThan(0);
    expect(state.endReachedKey).not.toBe(before);
  });
});
