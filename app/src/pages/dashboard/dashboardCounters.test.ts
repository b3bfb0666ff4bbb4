/*
 * Checks the dashboard's counter arithmetic and the reading of the server's counters as plain
 * functions, with no server or screen behind them. One shared set of starting figures feeds the
 * table of actions, and each row is compared as a whole set of counters. The remaining cases cover
 * a record without a visit kind, a figure falling below zero, and answers that must be refused
 * instead of shown as figures.
 */
import { describe, expect, it } from "vitest";
import type { AppointmentActionWord } from "../../services/StreamActions";
import { adjustCounters, anyBelowZero, type Counters, readCounters } from "./dashboardCounters";

const START: Counters = { video_count: 2, inclinic_count: 3, request_count: 4, attended_count: 1 };

describe("adjustCounters", () => {
  // Columns: the action, the record's status before it, its `video_consult`, and just the counters
  // that differ from `START` afterwards.
  it.each<[AppointmentActionWord, string | undefined, string, Partial<Counters>]>([
    ["cancel", "Confirmed", "1", { video_count: 1 }],
    ["cancel", "Confirmed", "0", { inclinic_count: 2 }],
    ["cancel", "Open", "1", { request_count: 3 }],
    ["cancel", "Attended", "0", {}],
    ["cancel", undefined, "0", {}],
    ["attended", "Confirmed", "1", { attended_count: 2, video_count: 1 }],
    ["attended", "Confirmed", "0", { attended_count: 2, inclinic_count: 2 }],
    ["attended", "Open", "0", { attended_count: 2 }],
    // Confirmations move a confirmed appointment between the two counts, as the server does.
    ["confirmed", "Open", "1", { inclinic_count: 4, request_count: 3 }],
    ["confirmed", "Confirmed", "1", { inclinic_count: 4, video_count: 1 }],
    ["confirmed", "Confirmed", "0", {}],
    ["videoCallConfirmed", "Open", "0", { video_count: 3, request_count: 3 }],
    ["videoCallConfirmed", "Confirmed", "0", { video_count: 3, inclinic_count: 2 }],
    ["videoCallConfirmed", "Confirmed", "1", {}],
    ["reschedule", "Confirmed", "0", {}],
    ["jsonRxSaved", "Confirmed", "0", {}],
  ])("%s of a record that was %s with video_consult %s", (action, status, video, change) => {
    const record = { id: "1", status, video_consult: video };
    // Spreading `START` first makes a row also prove that the counters it leaves out stay put. For
    // "attended" on a confirmed video record, attended goes 1 to 2 and video 2 to 1, while in
    // clinic stays 3 and requests 4. The rows can share `START` because `adjustCounters` changes a
    // copy.
    expect(adjustCounters(START, action, record)).toEqual({ ...START, ...change });
  });

  it("reads a record without video_consult as in clinic", () => {
    expect(adjustCounters(START, "cancel", { status: "Confirmed" }).inclinic_count).toBe(2);
  });

  it("goes below zero, which the dashboard answers with a fresh summary", () => {
    const zero: Counters = { video_count: 0, inclinic_count: 0, request_count: 0, attended_count: 0 };
    const next = adjustCounters(zero, "cancel", { status: "Confirmed", video_consult: "1" });
    expect(next.video_count).toBe(-1);
    expect(anyBelowZero(next)).toBe(true);
    // All zeros is a valid day: the check is strictly below zero, so an empty dashboard does not
    // set off another summary request.
    expect(anyBelowZero(zero)).toBe(false);
  });
});

describe("readCounters", () => {
  it("parses the four decimal texts", () => {
    const answer = {
      COUNTERS: { video_count: "1", inclinic_count: "12", request_count: "0", attended_count: "3" },
    };
    expect(readCounters(answer.COUNTERS)).toEqual({
      video_count: 1,
      inclinic_count: 12,
      request_count: 0,
      attended_count: 3,
    });
  });

  // In order: `COUNTERS` absent, not an object, lacking three keys (a missing key reads as "" and
  // fails the digit pattern), and holding a text that is not a number.
  it.each([
    [{}],
    [{ COUNTERS: "3" }],
    [{ COUNTERS: { video_count: "1" } }],
    [{ COUNTERS: { video_count: "x", inclinic_count: "1", request_count: "1", attended_count: "1" } }],
  ])("refuses %j", (answer) => {
    expect(() => readCounters((answer as { COUNTERS?: unknown }).COUNTERS)).toThrow();
  });
});
