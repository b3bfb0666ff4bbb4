/*
 * Checks that `isSameDay` compares year, month and day together and ignores the time of day.
 */
import { describe, expect, it } from "vitest";
import { isSameDay } from "./dateFormats";

describe("isSameDay", () => {
  // Months count from 0, so 11 is December. The last two rows share the day number 16, so
  // comparing days alone would fail them.
  it.each<[string, Date, Date, boolean]>([
    [
      "the first and the last minute of a day",
      new Date(2026, 11, 16, 0, 0),
      new Date(2026, 11, 16, 23, 59),
      true,
    ],
    [
      "midnight and the minute before it",
      new Date(2026, 11, 17, 0, 0),
      new Date(2026, 11, 16, 23, 59),
      false,
    ],
    ["the same date of another month", new Date(2026, 10, 16), new Date(2026, 11, 16), false],
    ["the same date of another year", new Date(2025, 11, 16), new Date(2026, 11, 16), false],
  ])("%s", (_case, a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
  });
});
