/*
 * Drives the listing of attended appointments through day steps, the date picker, search, paging,
 * the refresh signal, failures and the return from details, with a clinic signed in for the tests
 * by the shared harness. A test usually waits for the first page through loadedList and starts
 * recordRequests after it, so the recorded bodies come from the test's own steps. Where the order
 * of answers matters, holdRequests keeps requests open until the test answers them. Expected dates
 * are computed from the current day, so the assertions move with the calendar.
 */
import { describe, expect, it, vi } from "vitest";
import { Api } from "../../services/Api";
import { loadMoreFooterText } from "../../services/appointmentPaging";
import { addDays, formatSkeleton, serverDate } from "../../services/dateFormats";
import { StreamActions } from "../../services/StreamActions";
import { settle } from "../../testing/appHarness";
import {
  attached,
  closedPortBaseUrl,
  holdRequests,
  recordRequests,
  signedInClinicPerTest,
} from "../../testing/appointmentsHarness";
import { PastAppointmentsState, pastListingLabel } from "./PastAppointmentsState";

const t = signedInClinicPerTest();

/**
 * Settles once the first page has loaded. Day steps are ignored while that page is out, so a test
 * that steps days has to wait here first.
 */
async function loadedList(): Promise<PastAppointmentsState> {
  const state = attached(new PastAppointmentsState());
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  return state;
}

const ids = (state: PastAppointmentsState) => state.appointments.map((row) => row.id);
/**
 * Offset in days from now, in the text form that requests carry as for_date: day(0) is today,
 * day(-1) yesterday.
 */
const day = (days: number) => serverDate(addDays(new Date(), days));

describe("pastListingLabel", () => {
  // Half past midnight on New Year's Day. 23:59 on Dec 31 is only 31 minutes earlier and still has
  // to read Yesterday, so the label goes by calendar days, not by 24 hours elapsed, and has to
  // cross a year boundary. Months count from 0 in the Date constructor, so 11 is December.
  const now = new Date(2027, 0, 1, 0, 30);
  it.each([
    [now, "Today, Jan 1"],
    [new Date(2026, 11, 31, 23, 59), "Yesterday, Dec 31"],
    [new Date(2026, 11, 30, 8), "Dec 30, 2026"],
    [new Date(2027, 0, 2, 8), "Jan 2, 2027"],
  ])("%s reads %j", (listed, label) => {
    expect(pastListingLabel(listed, now)).toBe(label);
  });
});

describe("PastAppointmentsState by day", () => {
  it("opens on today's attended visits and steps back without limit and forward up to today", async () => {
    // Started before the state exists, so that the opening request is recorded too; it is the
    // first 0 in the offsets expected at the end.
    const sent = recordRequests();
    const state = await loadedList();
    expect(state.listingDateLabel).toBe(`Today, ${formatSkeleton(new Date(), "MMMd")}`);
    expect([state.showsPreviousDate, state.showsNextDate]).toEqual([true, false]);
    expect(ids(state)).toEqual(["1002"]);

    // Step, expected label, expected row ids, and whether a later day can still be reached. The
    // last entry steps forward from today, which has to change nothing.
    const steps: Array<[() => Promise<void>, string, string[], boolean]> = [
      [
        () => state.previousDate(),
        `Yesterday, ${formatSkeleton(addDays(new Date(), -1), "MMMd")}`,
        ["1021"],
        true,
      ],
      [() => state.previousDate(), formatSkeleton(addDays(new Date(), -2), "yMMMd"), ["1023"], true],
      [() => state.previousDate(), formatSkeleton(addDays(new Date(), -3), "yMMMd"), ["1041"], true],
      [() => state.nextDate(), formatSkeleton(addDays(new Date(), -2), "yMMMd"), ["1023"], true],
      [
        () => state.nextDate(),
        `Yesterday, ${formatSkeleton(addDays(new Date(), -1), "MMMd")}`,
        ["1021"],
        true,
      ],
      [() => state.nextDate(), `Today, ${formatSkeleton(new Date(), "MMMd")}`, ["1002"], false],
      [() => state.nextDate(), `Today, ${formatSkeleton(new Date(), "MMMd")}`, ["1002"], false],
    ];
    // The steps build on one another and have to be awaited in turn, since a step taken during a
    // load is dropped.
    for (const [step, label, rows, showsNext] of steps) {
      await step();
      expect([state.listingDateLabel, ids(state), state.showsNextDate]).toEqual([label, rows, showsNext]);
    }
    // Seven bodies for the opening load and seven steps: the final nextDate, taken on today, sends
    // no request.
    expect(sent.map((r) => r.body)).toEqual(
      [0, -1, -2, -3, -2, -1, 0].map((d) => ({ mdId: "MD1001", for_date: day(d), theLimit: "0,15" })),
    );
  });

  it("ignores a day step while the first page loads", async () => {
    const held = holdRequests();
    const state = attached(new PastAppointmentsState());
    await state.previousDate();
    // The one held request is the first page. It is never answered, so the state is still loading
    // when the step comes, and showsNextDate staying false shows that the listing is still on
    // today.
    expect(held).toHaveLength(1);
    expect(state.showsNextDate).toBe(false);
  });

  it("starts the date picker on the day listed, takes a day from 2015 to today, and lists it on OK", async () => {
    const state = await loadedList();
    await state.previousDate();
    state.showDatePicker();
    // Yesterday is listed at this point, so a picker that started on today would fail here.
    expect(serverDate(state.pickedDate)).toBe(day(-1));
    // One day beyond either end of the range: tomorrow, and the day before 1 January 2015. Both
    // are dropped without moving the day already picked.
    for (const outside of [addDays(new Date(), 1), new Date(2014, 11, 31)]) state.onDaySelected(outside);
    expect(serverDate(state.pickedDate)).toBe(day(-1));
    state.onDaySelected(addDays(new Date(), -20));
    await state.confirmDatePicker();
    expect(state.isDatePickerOpen).toBe(false);
    expect(ids(state)).toEqual(["1029"]);

    state.showDatePicker();
    // The first day of the range is itself allowed, so it is picked, and cancelling then has to
    // leave the listing on the day confirmed before.
    state.onDaySelected(new Date(2015, 0, 1));
    state.cancelDatePicker();
    expect(serverDate(state.listingDate)).toBe(day(-20));
  });
});

describe("PastAppointmentsState search", () => {
  it("searches all days by name or phone, pages by 15 until NONE, and closing lists the day again", async () => {
    const state = await loadedList();
    const sent = recordRequests();
    state.handleSearchStart();
    state.setSearchText("98123456");
    await state.go();
    expect(state.isSearchPerformed).toBe(true);
    expect(state.appointments).toHaveLength(15);
    // The search body carries searchText and no for_date, which is what makes it run over all
    // days.
    expect(sent[0].body).toEqual({ mdId: "MD1001", searchText: "98123456", theLimit: "0,15" });

    // The second page brings 2 rows, 15 + 2 = 17. A page shorter than 15 does not end the paging;
    // the end is known only after a further request brings nothing.
    await state.onLoading();
    expect(state.appointments).toHaveLength(17);
    expect(state.noMoreAppointments).toBe(false);
    await state.onLoading();
    expect(state.noMoreAppointments).toBe(true);
    expect(loadMoreFooterText(state.noMoreAppointments, state.loadStatus)).toBe("No more Appointments");
    // A fourth call once the end is known sends nothing, so three limits are recorded. A limit
    // starts at the number of rows held and ends 15 later: 0,15, then 15,30, then 17,32.
    await state.onLoading();
    expect(sent.map((r) => r.body.theLimit)).toEqual(["0,15", "15,30", "17,32"]);
    // Newest first over all days.
    expect(state.appointments.slice(0, 3).map((r) => r.appt_date)).toEqual([day(0), day(-1), day(-2)]);

    await state.handleSearchEnd();
    expect([state.isSearchMode, state.isSearchPerformed, state.searchText]).toEqual([false, false, ""]);
    expect(ids(state)).toEqual(["1002"]);
    expect(sent.at(-1)?.body).toEqual({ mdId: "MD1001", for_date: day(0), theLimit: "0,15" });
  });

  it("sends nothing when closing a search never run", async () => {
    const state = await loadedList();
    const sent = recordRequests();
    state.handleSearchStart();
    state.setSearchText("Ravi");
    // GO was never pressed, so the day's rows are still listed and need no reload.
    await state.handleSearchEnd();
    expect([sent, ids(state)]).toEqual([[], ["1002"]]);
  });

  it("sends nothing for GO with an empty text, and closing that search lists the day again", async () => {
    const state = await loadedList();
    const sent = recordRequests();
    state.handleSearchStart();
    // Blanks alone count as an empty text. GO then clears the rows without a request, and neither
    // paging nor refreshing may send one.
    state.setSearchText("  ");
    await state.go();
    await state.onLoading();
    await state.onRefresh();
    expect([state.appointments, state.isLoading, state.isSearchPerformed]).toEqual([[], false, false]);
    expect(loadMoreFooterText(state.noMoreAppointments, state.loadStatus)).toBe("No more Appointments");
    expect(sent).toEqual([]);

    // isSearchPerformed is false here, as in a search never run, yet the day has to be fetched
    // again because GO emptied the list.
    await state.handleSearchEnd();
    expect(ids(state)).toEqual(["1002"]);
    expect(sent.map((r) => r.body)).toEqual([{ mdId: "MD1001", for_date: day(0), theLimit: "0,15" }]);
  });

  it("pages what is listed: the day until GO, then the text GO searched for", async () => {
    const state = await loadedList();
    const sent = recordRequests();
    state.handleSearchStart();
    state.setSearchText("Ravi");
    // Text typed but not yet searched for has no effect on a refresh, which still asks for the
    // day.
    await state.onRefresh();
    expect(sent.at(-1)?.body).toEqual({ mdId: "MD1001", for_date: day(0), theLimit: "0,15" });
    await state.go();
    // Typed after GO, so the next page must still ask for Ravi; mixing in rows for Neha would join
    // two searches in one list. The slice below skips the day's refresh.
    state.setSearchText("Neha");
    await state.onLoading();
    expect(sent.slice(1).map((r) => r.body.searchText)).toEqual(["Ravi", "Ravi"]);
  });

  it("keeps only the latest listing's rows when an earlier answer arrives late", async () => {
    const held = holdRequests();
    const state = attached(new PastAppointmentsState());
    state.handleSearchStart();
    state.setSearchText("Ravi");
    const search = state.go();
    // held[0] is the day's first page and held[1] the search. They are answered in reverse, so the
    // day's rows arrive when the search is already listed and have to be discarded.
    await held[1].answer({ RESPONSE: "SUCCESS", REQUESTS: [{ id: "ravi" }] });
    await held[0].answer({ RESPONSE: "SUCCESS", REQUESTS: [{ id: "today" }] });
    await search;
    expect(ids(state)).toEqual(["ravi"]);
    expect(state.isLoading).toBe(false);
  });
});

describe("PastAppointmentsState refresh signal", () => {
  it.each([
    ["today's listing", 1, async () => {}],
    ["another day", 0, (state: PastAppointmentsState) => state.previousDate()],
    ["search mode", 0, async (state: PastAppointmentsState) => state.handleSearchStart()],
  ])("on %s reloads %i times", async (_, reloads, prepare) => {
    const state = await loadedList();
    await prepare(state);
    // Started after prepare, so the request made by stepping to another day is not counted as a
    // reload.
    const sent = recordRequests();
    StreamActions.notifyPastAppointmentsRefresh();
    // Gives the listener its turn before isLoading is checked; otherwise the wait could pass on
    // the idle state before a reload had begun.
    await settle();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(sent).toHaveLength(reloads);
  });

  it("stops listening once the screen is gone", async () => {
    const state = await loadedList();
    // The subscription made in initState is handed to own, and detaching has to end it.
    state.detach();
    const sent = recordRequests();
    StreamActions.notifyPastAppointmentsRefresh();
    await settle();
    expect(sent).toEqual([]);
  });
});

describe("PastAppointmentsState failures", () => {
  it("shows the server's message, else the default text, and keeps the rows shown", async () => {
    const state = await loadedList();
    const held = holdRequests();
    // A failed further page keeps the rows already listed, unlike the failed change of day below,
    // which leaves the list empty.
    const more = state.onLoading();
    await held[0].answer({ RESPONSE: "ERROR", MESSAGE: "Try later" });
    await more;
    expect(ids(state)).toEqual(["1002"]);
    expect(state.loadStatus).toBe("failed");
    // Lifts the holding of requests, so that the next one really goes to the closed port.
    vi.restoreAllMocks();

    Api.configure({ baseUrl: await closedPortBaseUrl() });
    await state.previousDate();
    expect([state.appointments, state.isLoading]).toEqual([[], false]);
    // The second failure could not reach the server: the offline notice says so, not a toast.
    expect(t.ui.toasts.shown).toEqual([{ kind: "error", text: "Try later" }]);
  });
});

describe("PastAppointmentsState details", () => {
  it("redraws the list once the details of a row are left, so its new avatar colour shows", async () => {
    // Replaced as soon as the details open. openDetails calls showDetails before its first await,
    // so leave is set and the colour changed by the time the call returns.
    let leave = () => {};
    const state = attached(
      new PastAppointmentsState((row) => {
        row.color = 7;
        return new Promise<void>((done) => {
          leave = done;
        });
      }),
    );
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    const opening = state.openDetails(state.appointments[0]);
    // Read after the colour has changed but before the details are left, so a higher version can
    // come only from the redraw on leaving.
    const before = state.version;
    leave();
    await opening;
    expect([state.appointments[0].color, state.version > before]).toEqual([7, true]);
  });
});
