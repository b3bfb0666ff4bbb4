/*
 * Tests the summary calendar at three levels: its state object against a clinic server started for
 * each test, the parser of the server's summary, and the pure functions that compute and turn
 * pages. The server tests share `clinic`, `ui` and `picked`, which are set up afresh before each
 * test. They build the state through `calendar` or `loaded`, then check its badges, the selected
 * day's counts and the days reported to the callback. The parser and page tests need no server and
 * use fixed dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UpcomingAppointmentsState } from "../pages/upcoming_appointments/UpcomingAppointmentsState";
import { Api } from "../services/Api";
import { readSummaries } from "../services/appointmentSummaries";
import { DataService, StoreKeys } from "../services/DataService";
import { addDays, serverDate } from "../services/dateFormats";
import { attached, closedPortBaseUrl, detachAll, recordUi } from "../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../testing/clinicHarness";
import {
  AppointmentSummaryCalendarState,
  DaySummary,
  ListingType,
  SUMMARY_FAILED,
} from "./AppointmentSummaryCalendarState";
import { calendarPage, turnPage } from "./calendarPages";

let clinic: ClinicHarness;
let ui: ReturnType<typeof recordUi>;
let picked: string[];

/**
 * Reported days go into `picked` as date text, so tests can compare them without regard to the
 * time of day.
 */
function calendar(listingType: ListingType, initialDay = new Date(), status?: string) {
  return attached(
    new AppointmentSummaryCalendarState(
      initialDay,
      (day) => picked.push(serverDate(day)),
      listingType,
      status,
    ),
  );
}

/**
 * Waits until loading ends, whether the summary arrived or failed, so the failure test can use it
 * too.
 */
async function loaded(listingType: ListingType, status?: string) {
  const state = calendar(listingType, new Date(), status);
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  return state;
}

const TODAY = new Date();
const TOMORROW = addDays(TODAY, 1);

describe("AppointmentSummaryCalendarState against the clinic server", () => {
  beforeEach(async () => {
    picked = [];
    ui = recordUi();
    clinic = await startClinic();
    await signInDemoDoctor(clinic);
    // The booking range is stored before any calendar is built. With 14 days, today + 14 can still
    // be selected and today + 15 cannot.
    await DataService.saveMap(StoreKeys.CLINIC_DATA, { FUTURE_BOOK_DAYS: "14" });
  });
  afterEach(async () => {
    detachAll();
    ui.restore();
    vi.restoreAllMocks();
    await clinic.close();
  });

  it("opens with an empty list and draws the initial day's badge once the summary arrives", async () => {
    const state = calendar(ListingType.All);
    expect(state.selectedEvents).toEqual([]);
    expect(state.isLoading).toBe(true);
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // Today has six appointments, yet none are listed: loading the summary fills the badges, and
    // the list waits for a tap.
    expect(state.selectedEvents).toEqual([]);
    expect(state.badgeFor(TODAY)).toBe(6);
  });

  it.each([
    [ListingType.InClinic, 4],
    [ListingType.Video, 2],
    [ListingType.All, 6],
  ])("badges with %s count %d for today", async (type, count) => {
    // The two narrower types add up to the wide one: 4 in clinic + 2 video = 6.
    expect((await loaded(type)).badgeFor(TODAY)).toBe(count);
  });

  it("lists a tapped day's counts and reports the day", async () => {
    const state = await loaded(ListingType.Video);
    state.onDaySelected(TOMORROW, TOMORROW);
    // The in-clinic count comes first, then video, and the total is their sum: 2 + 1 = 3. The list
    // shows both kinds even though the badges count video alone.
    expect(state.selectedEvents).toEqual([new DaySummary(2, 1)]);
    expect(state.selectedEvents[0].total).toBe(3);
    expect(picked).toEqual([serverDate(TOMORROW)]);
    expect(serverDate(state.selectedDay)).toBe(serverDate(TOMORROW));
  });

  it("shows no badge for a day with only in-clinic appointments under the video type", async () => {
    const state = await loaded(ListingType.Video);
    // A count of zero gives no badge at all rather than a badge reading 0.
    expect(state.badgeFor(addDays(TODAY, 3))).toBeUndefined();
  });

  it.each([
    ["In Clinic", { type: "inclinic", status: "Confirmed" }],
    ["Video Calls", { type: "video", status: "Confirmed" }],
    ["Requests", { status: "Open" }],
    ["View All", {}],
  ])(
    "badges each day with the rows the %s list shows that day",
    async (_, filter: Record<string, string>) => {
      // The listing type is taken from the list screen's own state, so the test fails if that
      // screen and the calendar come to read the same filter differently.
      const listingType = new UpcomingAppointmentsState(filter, "").listingType;
      const state = await loaded(listingType, filter.status);
      // The six days include one with in-clinic appointments alone (today + 3) and one with none
      // (today + 4).
      for (let offset = 0; offset <= 5; offset++) {
        const day = addDays(TODAY, offset);
        const answer = await Api.httpPost("/appointment/get_appointment", {
          mdId: DataService.getMdId(),
          for_date: serverDate(day),
          theLimit: "0,100",
          ...filter,
        });
        // An answer without an array of requests counts as an empty day.
        const listed = Array.isArray(answer.REQUESTS) ? answer.REQUESTS.length : 0;
        // The date is passed as the message, so a failure inside the loop names its day.
        expect(state.badgeFor(day), serverDate(day)).toBe(listed === 0 ? undefined : listed);
      }
    },
  );

  it("has no badge and an empty list for a day without appointments", async () => {
    const state = await loaded(ListingType.All);
    const day = addDays(TODAY, 4);
    expect(state.badgeFor(day)).toBeUndefined();
    state.onDaySelected(day, day);
    expect(state.selectedEvents).toEqual([]);
  });

  it("does not select days before today or after the last bookable day", async () => {
    const state = await loaded(ListingType.All);
    // One day past either end of the range. Calling `onDaySelected` directly goes around the
    // disabled buttons and shows that the state itself refuses such days.
    for (const day of [addDays(TODAY, -1), addDays(TODAY, 15)]) {
      expect(state.isSelectable(day)).toBe(false);
      state.onDaySelected(day, day);
    }
    expect(state.isSelectable(addDays(TODAY, 14))).toBe(true);
    expect(picked).toEqual([]);
  });

  it("still works without badges after a failed summary, with one toast", async () => {
    // Changed after sign-in, which needs the running server, and before the calendar is built, so
    // the summary request is what fails.
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    const state = await loaded(ListingType.All);
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: SUMMARY_FAILED }]);
    expect(state.badgeFor(TODAY)).toBeUndefined();
    state.onDaySelected(TOMORROW, TOMORROW);
    expect(picked).toHaveLength(1);
  });
});

describe("readSummaries", () => {
  it("parses the counts of every day", () => {
    const summaries = readSummaries({ "2026-12-20": { in_clinic: "2", video: "0" } });
    expect(summaries.get("2026-12-20")).toEqual([new DaySummary(2, 0)]);
  });

  // A missing summary, an array in place of the map, and a count that is not a number all throw
  // instead of passing as "no appointments".
  it.each([
    [{}],
    [{ APPT_SUMMARY: [] }],
    [{ APPT_SUMMARY: { "2026-12-20": { in_clinic: "two", video: "0" } } }],
  ])("refuses %j", (answer) => {
    expect(() => readSummaries((answer as { APPT_SUMMARY?: unknown }).APPT_SUMMARY)).toThrow();
  });
});

describe("calendar pages", () => {
  const ymd = (days: Date[]) => days.map((day) => serverDate(day));

  it("shows a month as whole weeks from Sunday", () => {
    // Months count from 0, so 11 is December. 1 December 2026 is a Tuesday, so the page starts on
    // Sunday 29 November, and five full weeks end on 2 January.
    const weeks = calendarPage(new Date(2026, 11, 20), "month");
    expect(weeks).toHaveLength(5);
    expect(ymd([weeks[0][0], weeks[4][6]])).toEqual(["2026-11-29", "2027-01-02"]);
  });

  it.each([
    ["twoWeeks", 2],
    ["week", 1],
  ] as const)("shows %s from the focused day's Sunday", (format, rows) => {
    // 23 December 2026 is a Wednesday; both formats go back to Sunday the 20th.
    const weeks = calendarPage(new Date(2026, 11, 23), format);
    expect(weeks).toHaveLength(rows);
    expect(serverDate(weeks[0][0])).toBe("2026-12-20");
  });

  // The selectable range for the page turns, both ends included: two weeks on from 20 December is
  // 3 January, the last day itself, and is still allowed.
  const first = new Date(2026, 11, 20);
  const last = new Date(2027, 0, 3);
  it.each([
    ["month", 1, "2027-01-01"],
    ["month", -1, undefined],
    ["week", 1, "2026-12-27"],
    ["twoWeeks", 1, "2027-01-03"],
    ["week", -1, undefined],
  ] as const)("turns a %s page by %d to %s within the selectable days", (format, step, focused) => {
    // `turnPage` gives undefined when the step leaves the range, as one week back to 13 December
    // does; `next &&` passes that on unformatted.
    const next = turnPage(first, format, step, first, last);
    expect(next && serverDate(next)).toBe(focused);
  });

  it("stops at the month of the last selectable day", () => {
    // The next month would begin on 1 February, after the last selectable day of 3 January.
    expect(turnPage(new Date(2027, 0, 1), "month", 1, first, last)).toBeUndefined();
  });
});
