/*
 * Pins the random avatar colour at the bottom, middle and top of Math.random()'s range; half of
 * 0xffffff rounds down to 0x7fffff.
 */
import { afterEach, expect, it, vi } from "vitest";
import { randomAvatarColor } from "./avatarColor";

afterEach(() => {
  vi.restoreAllMocks();
});

it.each([
  [0, 0xff000000],
  [0.5, 0xff7fffff],
  [0.9999999999, 0xfffffffe],
])("draws an opaque colour for Math.random() = %d", (random, argb) => {
  vi.spyOn(Math, "random").mockReturnValue(random);
  expect(randomAvatarColor()).toBe(argb);
});
