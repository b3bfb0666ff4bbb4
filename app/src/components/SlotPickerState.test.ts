/*
 * Checks how SlotsState loads, remembers, groups and steps through days, and the period bounds it
 * relies on. Before each test a clinic is started, the doctor is signed in and a horizon of 14
 * days is saved; a picker built after that sends its first request at once. Some tests let the
 * clinic server answer and wait with loaded, others hold the requests and answer them by hand to
 * control the order. What reaches the host is collected in chosen, and the toasts in ui.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../services/Api";
import { DataService, StoreKeys } from "../services/DataService";
import { serverDate } from "../services/dateFormats";
import {
  attached,
  closedPortBaseUrl,
  detachAll,
  holdRequests,
  recordRequests,
  recordUi,
} from "../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../testing/clinicHarness";
import { periodOf, SLOTS_FAILED, SlotsState, startSeconds } from "./SlotPickerState";

/** A Wednesday morning; the clinic is closed on Sundays. */
const NOW = new Date(2026, 5, 10, 9, 0, 0);
/**
 * A new Date on each call, so changing one that was handed out cannot move NOW.
 */
const clock = () => new Date(NOW);
/**
 * Date carries days past the end of a month into the next one; dayAfter(3) is 2026-06-13.
 */
const dayAfter = (days: number) => serverDate(new Date(2026, 5, 10 + days));

let clinic: ClinicHarness;
let ui: ReturnType<typeof recordUi>;
let chosen: Array<[string, string]>;

beforeEach(async () => {
  chosen = [];
  ui = recordUi();
  clinic = await startClinic({ now: clock });
  await signInDemoDoctor(clinic);
  // The horizon is read again whenever lastDate is, so a test can save another value before it
  // builds its picker.
  await DataService.saveMap(StoreKeys.CLINIC_DATA, { FUTURE_BOOK_DAYS: "14" });
});
afterEach(async () => {
  // Detaching clears the pickers' midnight timers, which would otherwise stay pending after the
  // test.
  detachAll();
  ui.restore();
  vi.restoreAllMocks();
  await clinic.close();
});

function picker(): SlotsState {
  return attached(new SlotsState((slot, date) => chosen.push([slot, serverDate(date)]), clock));
}

/**
 * Waits only for isLoading to fall, which a failed load also does; it does not promise that slots
 * are there.
 */
async function loaded(state: SlotsState): Promise<SlotsState> {
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  return state;
}

const shownPeriods = (state: SlotsState) =>
  state
    .getGroupedSlots()
    .filter((period) => period.slots.length > 0)
    .map((period) => period.name);

describe("slot periods", () => {
  // Both sides of each bound: 15:59:59 is 57599 seconds, below 57600, so Afternoon; 16:00:00 is
  // 57600 and opens Evening. Night ends before 23:59:00, so that start has no period.
  it.each([
    ["00:00:00", "Morning"],
    ["11:59:59", "Morning"],
    ["12:00:00", "Afternoon"],
    ["15:59:59", "Afternoon"],
    ["16:00:00", "Evening"],
    ["19:59:59", "Evening"],
    ["20:00:00", "Night"],
    ["23:58:59", "Night"],
    ["23:59:00", undefined],
  ])("puts a slot starting at %s into %s", (start, period) => {
    expect(periodOf(startSeconds(start) as number)).toBe(period);
  });

  it("groups a day by period in server order, shows starts as h:mm a and leaves out unreadable ones", async () => {
    // The hold must be in place before the picker is built, because its first request goes out
    // right then.
    const held = holdRequests();
    const state = picker();
    // 10:15 stays ahead of 9:30 because nothing is sorted, and 09:30:45 loses its seconds in the
    // text. 23:59:00 parses but has no period, 25:00:00 fails the hour limit and "later" fails the
    // pattern.
    await held[0].answer({
      RESPONSE: "SUCCESS",
      SLOTS: [
        {
          DATE: dayAfter(0),
          SLOTS: [
            { ST: "10:15:00" },
            { ST: "09:30:45" },
            { ST: "16:30:00" },
            { ST: "23:59:00" },
            { ST: "25:00:00" },
            { ST: "later" },
          ],
        },
      ],
    });
    const grouped = state.getGroupedSlots();
    expect(shownPeriods(state)).toEqual(["Morning", "Evening"]);
    // The space before AM or PM may be a no-break one; \s matches that too, so the texts compare
    // with plain spaces.
    const texts = grouped.map((period) => period.slots.map((slot) => slot.text.replace(/\s/g, " ")));
    expect(texts).toEqual([["10:15 AM", "9:30 AM"], [], ["4:30 PM"], []]);
    state.selectSlot(grouped[2].slots[0]);
    expect(chosen).toEqual([[grouped[2].slots[0].text, dayAfter(0)]]);
  });
});

describe("SlotsState against the clinic server", () => {
  it("asks first without a day, then only for days the answers did not cover", async () => {
    const sent = recordRequests();
    const state = await loaded(picker());
    expect(sent.map((r) => r.body)).toEqual([{ mdId: "MD1001" }]);
    expect(shownPeriods(state)).toEqual(["Morning", "Afternoon", "Evening"]);
    expect(state.isPreviousVisible).toBe(false);

    // The first answer covered today and the next two days.
    await state.showNextDateSlots();
    await state.showNextDateSlots();
    expect(sent).toHaveLength(1);
    await state.showNextDateSlots();
    await loaded(state);
    expect(sent.at(-1)?.body).toEqual({ mdId: "MD1001", forDate: dayAfter(3) });

    // Day 4 is Sunday 14 June: its list is known and empty, which is what hasNoSlots means.
    await state.showNextDateSlots();
    await loaded(state);
    expect(state.hasNoSlots).toBe(true);
    expect(shownPeriods(state)).toEqual([]);

    // Four steps back reach today and one forward reaches day 1. Both ways cross only known days,
    // so the count stays at 3.
    for (let i = 0; i < 4; i++) await state.showPreviousDateSlots();
    await state.showNextDateSlots();
    expect(sent).toHaveLength(3);
    expect(serverDate(state.currentDate)).toBe(dayAfter(1));
  });

  it("remembers a day missing from an answer as having no slots and never asks for it again", async () => {
    const held = holdRequests();
    const state = picker();
    await held[0].answer({ RESPONSE: "SUCCESS", SLOTS: [] });
    expect(state.hasNoSlots).toBe(true);
    // Not awaited here: the step ends only after its request is answered below, so waiting now
    // would block the test.
    const next = state.showNextDateSlots();
    expect(held[1].body).toEqual({ mdId: "MD1001", forDate: dayAfter(1) });
    // The answer for day 1 carries only day 2. The state first stores an empty list for the day
    // asked, then the days received, so day 1 is known as empty and day 2 needs no request.
    await held[1].answer({
      RESPONSE: "SUCCESS",
      SLOTS: [{ DATE: dayAfter(2), SLOTS: [{ ST: "09:00:00" }] }],
    });
    await next;
    expect(state.hasNoSlots).toBe(true);
    await state.showPreviousDateSlots();
    await state.showNextDateSlots();
    await state.showNextDateSlots();
    expect(held).toHaveLength(2);
    expect(shownPeriods(state)).toEqual(["Morning"]);
  });

  // Today is day 0 and the horizon day is included, so 7 bookable days ahead mean 7 steps.
  it.each([
    [0, 0],
    [7, 7],
  ])("with FUTURE_BOOK_DAYS %i steps forward exactly %i times", async (days, steps) => {
    await DataService.saveMap(StoreKeys.CLINIC_DATA, { FUTURE_BOOK_DAYS: String(days) });
    const state = await loaded(picker());
    let taken = 0;
    // The limit of 20 ends the loop if isNextVisible should stay true.
    while (state.isNextVisible && taken < 20) {
      await state.showNextDateSlots();
      await loaded(state);
      taken++;
    }
    expect(taken).toBe(steps);
    expect(serverDate(state.currentDate)).toBe(dayAfter(steps));
    expect(state.isPreviousVisible).toBe(steps > 0);
  });

  it("shows the server's refusal, or its own text when the request fails, and asks again later", async () => {
    const held = holdRequests();
    const state = picker();
    // A refusal stores no list, so the day stays unknown rather than empty and can be asked for
    // again.
    await held[0].answer({ RESPONSE: "ERROR", MESSAGE: "No clinic is set up for your account." });
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: "No clinic is set up for your account." }]);
    expect(state.slotsByDate.size).toBe(0);
    expect(state.hasNoSlots).toBe(false);
    expect(state.isLoading).toBe(false);

    const step = state.showNextDateSlots();
    // The first load failed: the day shown is not today, so it is named.
    expect(held[1].body).toEqual({ mdId: "MD1001", forDate: dayAfter(1) });
    await held[1].answer({ RESPONSE: "MAINTENANCE", MESSAGE: "Down for maintenance." });
    await step;
    expect(ui.toasts.shown.at(-1)).toEqual({ kind: "error", text: "Down for maintenance." });

    // With the hold lifted, the step back to today, still unknown, tries the closed port. That
    // failure brings no server message, so SLOTS_FAILED is shown.
    vi.restoreAllMocks();
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    await state.showPreviousDateSlots();
    await loaded(state);
    expect(ui.toasts.shown.at(-1)).toEqual({ kind: "error", text: SLOTS_FAILED });
  });

  it("left open past midnight, offers from the new today on, to the horizon counted from it", async () => {
    await DataService.saveMap(StoreKeys.CLINIC_DATA, { FUTURE_BOOK_DAYS: "2" });
    // The picker's clock reads this variable on each call, so assigning it moves the date under an
    // open picker.
    let now = new Date(2026, 5, 10, 23, 59, 0);
    const state = await loaded(
      attached(
        new SlotsState(
          (slot, date) => chosen.push([slot, serverDate(date)]),
          () => new Date(now),
        ),
      ),
    );
    now = new Date(2026, 5, 11, 0, 1, 0);
    expect(state.isPreviousVisible).toBe(false);
    await state.showPreviousDateSlots();
    expect(serverDate(state.currentDate)).toBe(dayAfter(0));
    const shown = [];
    for (let step = 0; step < 3; step++) {
      await state.showNextDateSlots();
      shown.push([serverDate(state.currentDate), state.isPreviousVisible, state.isNextVisible]);
    }
    // The new today is day 1, so the horizon of 2 ends at day 3. The steps from day 0 land on 1,
    // where Previous is off, then 2, then 3, where Next is off.
    expect(shown).toEqual([
      [dayAfter(1), false, true],
      [dayAfter(2), true, true],
      [dayAfter(3), true, false],
    ]);
  });

  it("moves its bookable days on at midnight by itself, and stops when closed", async () => {
    await DataService.saveMap(StoreKeys.CLINIC_DATA, { FUTURE_BOOK_DAYS: "2" });
    let now = new Date(2026, 5, 10, 23, 59, 0);
    // Faked before the picker is built, since it sets its midnight timer as it starts. Date stays
    // real; the picker takes its time from now.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const state = await loaded(
        attached(
          new SlotsState(
            (slot, date) => chosen.push([slot, serverDate(date)]),
            () => new Date(now),
          ),
        ),
      );
      await state.showNextDateSlots();
      await state.showNextDateSlots();
      expect([serverDate(state.currentDate), state.isNextVisible]).toEqual([dayAfter(2), false]);
      const redraws = vi.fn();
      state.subscribeView(redraws);

      // The timer was set for the midnight ahead: a minute early it has not acted yet.
      vi.advanceTimersByTime(59_000);
      expect(redraws).not.toHaveBeenCalled();
      now = new Date(2026, 5, 11, 0, 0, 0);
      vi.advanceTimersByTime(1_000);
      // The day shown is still day 2, but today is now day 1 and the last day is 3, so both arrows
      // show.
      expect([state.isPreviousVisible, state.isNextVisible]).toEqual([true, true]);
      expect(redraws).toHaveBeenCalled();

      // Two days on, the day shown has passed: it moves to the new today.
      now = new Date(2026, 5, 13, 0, 0, 0);
      vi.advanceTimersByTime(2 * 24 * 3600_000);
      expect(serverDate(state.currentDate)).toBe(dayAfter(3));
      expect(state.isPreviousVisible).toBe(false);
      // The first answer ended at day 2, so moving to day 3 starts a load; it finishes before the
      // timers are counted.
      await loaded(state);

      // Closed, the picker takes its timer with it.
      const timers = vi.getTimerCount();
      detachAll();
      expect(vi.getTimerCount()).toBe(timers - 1);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the faked timers.
      vi.useRealTimers();
    }
  });

  it("reads an unusable FUTURE_BOOK_DAYS as today only", async () => {
    await DataService.saveMap(StoreKeys.CLINIC_DATA, { FUTURE_BOOK_DAYS: "soon" });
    const state = await loaded(picker());
    // With 0 bookable days lastDate is today, and Next needs a day shown before it.
    expect(state.isNextVisible).toBe(false);
  });
});
