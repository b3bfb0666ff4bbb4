/*
 * Pins Math.random near both ends of its range to check that the colour keeps a full alpha byte.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Utilities } from "./Utilities";

describe("Utilities.getRandomColor", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [0, 0xff000000],
    [0.999999, 0xff000000 + Math.floor(0.999999 * 16777215)],
  ])("is opaque for Math.random() = %d", (random, argb) => {
    vi.spyOn(Math, "random").mockReturnValue(random);
    const color = Utilities.getRandomColor();
    expect(color).toBe(argb);
    // An unsigned shift is needed: >> would give -1.
    expect(color >>> 24).toBe(0xff);
  });
});
