/*
 * Checks the colour helpers against fixed inputs: hexadecimal text read into ARGB numbers, ARGB
 * numbers written as CSS, and black or white text picked by contrast ratio.
 */
import { describe, expect, it } from "vitest";
import { Colors, contrastRatio, cssColor, HexColor, readableTextOn } from "./colors";

describe("HexColor", () => {
  it.each([
    ["#ffeed5", 0xffffeed5],
    ["FFEED5", 0xffffeed5],
    ["#80ffeed5", 0x80ffeed5],
    ["00000000", 0x00000000],
    ["#FF2196f3", 0xff2196f3],
    ["##ffeed5", 0xffffeed5],
  ])("reads %s", (text, argb) => {
    expect(HexColor(text)).toBe(argb);
  });

  // "#ff-ed5" has six characters and gets the opaque prefix, so only the digit check stops
  // parseInt from reading "FFFF-ED5" as 0xffff.
  it.each([
    "",
    "#",
    "#fff",
    "#ffeed",
    "#ffeed5a",
    "#ffeed5aa1",
    "#ggeed5",
    " #ffeed5",
    "0xffeed5",
    "#ff-ed5",
  ])("refuses %j", (text) => {
    expect(() => HexColor(text)).toThrow(/not a colour/);
  });
});

describe("cssColor", () => {
  // Alpha 0xbf is 191, and 191 / 255 rounds to 0.749 at three decimals.
  it.each([
    [0xff2196f3, "#2196f3"],
    [0xff000000, "#000000"],
    [0xbf9e9e9e, "rgba(158, 158, 158, 0.749)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("writes %i as %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe("readableTextOn", () => {
  it.each([
    ["a deep blue", 0xff1a237e, Colors.white],
    ["a light lavender", 0xffb0b0e0, Colors.black],
    ["a light orange", 0xffe8a860, Colors.black],
    ["the primary blue", Colors.primary, Colors.black],
  ])("writes on %s in the colour that reads best", (_, background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });

  it("always reaches the AA ratio for normal text", () => {
    // The step fits 17 times into 0xffffff, giving 18 greys from black to white inclusive.
    for (let value = 0; value <= 0xffffff; value += 0x0f0f0f) {
      // The bitwise OR yields a negative signed number; the shift by zero makes it unsigned again.
      const background = (0xff000000 | value) >>> 0;
      expect(contrastRatio(readableTextOn(background), background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("measures contrast as the usual ratio", () => {
    expect(contrastRatio(Colors.white, Colors.black)).toBeCloseTo(21, 5);
    expect(contrastRatio(Colors.white, Colors.white)).toBeCloseTo(1, 5);
  });
});
