/*
 * Checks that stepping and naming days follow the calendar, not a count of 24 hours, when clocks
 * change. A subclass of the listing records the day each step would show, and the label function
 * is called directly with a fixed "now". Both depend on the process time zone, which is set before
 * each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DayListingState, dayListingLabel } from "./DayListingState";
import type { PageAnswer } from "./PagedAppointmentsState";

/** A listing that records the days it is sent to instead of asking the server. */
class SteppingListing extends DayListingState {
  readonly shown: Date[] = [];

  constructor(day: Date) {
    super(10, { endpoint: undefined as never, failedText: "" });
    this.listingDate = day;
    // `nextDate` and `previousDate` return without stepping while this is set.
    this.isLoading = false;
  }

  /**
   * Called from the base constructor, before `shown` exists, so it must not touch this class's own
   * fields.
   */
  protected override _label(day: Date): string {
    return day.toDateString();
  }
  get showsPreviousDate(): boolean {
    return true;
  }
  get showsNextDate(): boolean {
    return true;
  }
  /**
   * Replaces the reset and the request, so `listingDate` stays where the constructor put it and
   * the endpoint is never used.
   */
  protected override async _showDay(day: Date): Promise<PageAnswer["kind"]> {
    this.shown.push(day);
    return "page";
  }
}

const day = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

// New York's clocks go forward on 14 March 2027 (a day of 23 hours) and back on 7 November (25 hours).
describe("stepping across a change of summer time", () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = "America/New_York";
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Local times, read only once the time zone is set: [year, month (1-12), day, hour, minute].
  type Local = [number, number, number, number, number];
  const at = ([year, month, date, hours, minutes]: Local) => new Date(year, month - 1, date, hours, minutes);
  const next = (state: SteppingListing) => state.nextDate();
  const previous = (state: SteppingListing) => state.previousDate();

  // Times near midnight expose a fixed 24-hour step: 13 March 23:30 plus 24 hours is 15 March
  // 00:30, skipping the 14th, and 7 November 00:30 plus 24 hours is still the 7th, at 23:30.
  it.each<[string, Local, (state: SteppingListing) => Promise<void>, number[]]>([
    ["next", [2027, 3, 13, 23, 30], next, [2027, 3, 14]],
    ["previous", [2027, 3, 15, 0, 30], previous, [2027, 3, 14]],
    ["next", [2027, 11, 7, 0, 30], next, [2027, 11, 8]],
    ["previous", [2027, 11, 7, 23, 30], previous, [2027, 11, 6]],
  ])("%s from %j lists the neighbouring day", async (_, from, step, expected) => {
    const state = new SteppingListing(at(from));
    await step(state);
    expect(state.shown.map(day)).toEqual([expected]);
  });

  it.each<["Tomorrow" | "Yesterday", Local, Local]>([
    ["Tomorrow", [2027, 3, 13, 23, 30], [2027, 3, 14, 12, 0]],
    ["Yesterday", [2027, 3, 15, 0, 30], [2027, 3, 14, 12, 0]],
    ["Tomorrow", [2027, 11, 7, 0, 30], [2027, 11, 8, 12, 0]],
    ["Yesterday", [2027, 11, 7, 23, 30], [2027, 11, 6, 12, 0]],
  ])("names the neighbouring day %s at %j", (neighbour, now, listed) => {
    // Only the leading word is matched; a neighbour missed by the label would give a plain date
    // instead.
    expect(dayListingLabel(at(listed), neighbour, at(now))).toMatch(new RegExp(`^${neighbour}, `));
  });
});
