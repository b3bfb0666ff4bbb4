import { describe, expect, it } from "vitest";
import { cssColor, HexColor } from "./colors";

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
  it.each([
    [0xff2196f3, "#2196f3"],
    [0xff000000, "#000000"],
    [0xbf9e9e9e, "rgba(158, 158, 158, 0.749)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("writes %i as %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
