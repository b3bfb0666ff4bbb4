/*
 * Checks the limit texts, the footer's wording and the token that tells current answers from
 * outdated ones.
 */
import { describe, expect, it } from "vitest";
import { ListingToken, type LoadStatus, loadMoreFooterText, pageLimit } from "./appointmentPaging";

describe("pageLimit", () => {
  // The limit starts from the rows held, not from a page number: 23 rows with pages of 15 give
  // "23,38", although 23 is no multiple of 15.
  it.each([
    [0, 10, "0,10"],
    [10, 10, "10,20"],
    [0, 15, "0,15"],
    [15, 15, "15,30"],
    [23, 15, "23,38"],
  ])("after %d rows with pages of %d: %s", (held, size, limit) => {
    expect(pageLimit(held, size)).toBe(limit);
  });
});

describe("loadMoreFooterText", () => {
  // The end of the list outranks the status, so even a failed load offers no retry then.
  it.each<[boolean, LoadStatus, string | undefined]>([
    [false, "idle", "Pull up to load more"],
    [false, "loading", undefined],
    [false, "failed", "Load Failed! Click to retry!"],
    [false, "canLoading", "Release to load more Appointments"],
    [true, "idle", "No more Appointments"],
    [true, "loading", "No more Appointments"],
    [true, "failed", "No more Appointments"],
  ])("with noMoreAppointments %s and status %s: %j", (noMore, status, text) => {
    expect(loadMoreFooterText(noMore, status)).toBe(text);
  });
});

describe("ListingToken", () => {
  it("keeps answers of the current listing and drops those of an earlier one", () => {
    const token = new ListingToken();
    const first = token.take();
    const sameListing = token.take();
    expect(first()).toBe(true);
    // Outdates both checks taken before it, including the one that has just answered true.
    token.renew();
    const second = token.take();
    expect([first(), sameListing(), second()]).toEqual([false, false, true]);
  });
});
