/*
 * Checks the crop calculations on one 4000 by 3000 picture: frame ratios, recognising an untouched
 * crop, and clamping.
 */
import { describe, expect, it } from "vitest";
import { aspectOf, clampArea, coversWhole } from "./cropGeometry";

describe("crop geometry", () => {
  const picture = { width: 4000, height: 3000 };

  it.each([
    ["original", 4000 / 3000],
    ["square", 1],
    ["16x9", 16 / 9],
  ] as const)("the %s frame has the ratio %d", (preset, ratio) => {
    expect(aspectOf(preset, picture)).toBeCloseTo(ratio);
  });

  // The first area is 0.4 pixels off at the left and in width, within the one-pixel tolerance; the
  // others miss by far more.
  it.each([
    {
      name: "the whole picture, with rounding",
      area: { x: 0.4, y: 0, width: 3999.6, height: 3000 },
      whole: true,
    },
    { name: "a part of it", area: { x: 0, y: 0, width: 3000, height: 3000 }, whole: false },
    { name: "the whole width, moved down", area: { x: 0, y: 200, width: 4000, height: 2800 }, whole: false },
  ])("an area over $name covers the whole picture: $whole", ({ area, whole }) => {
    expect(coversWhole(area, picture)).toBe(whole);
  });

  it("keeps a crop area inside the picture, in whole pixels", () => {
    // y rounds to 2991, which leaves 3000 - 2991 = 9 rows, so the height of 50 becomes 9.
    expect(clampArea({ x: -3.2, y: 2990.6, width: 4100, height: 50 }, picture)).toEqual({
      x: 0,
      y: 2991,
      width: 4000,
      height: 9,
    });
  });
});
