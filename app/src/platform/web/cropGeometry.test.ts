import { describe, expect, it } from "vitest";
import { fittedSize } from "./cropGeometry";

describe("fittedSize", () => {
  it.each([
    ["no bounds", { width: 4000, height: 3000 }, undefined, { width: 4000, height: 3000 }],
    [
      "within the bounds",
      { width: 800, height: 500 },
      { width: 1200, height: 600 },
      { width: 800, height: 500 },
    ],
    ["too wide", { width: 2400, height: 600 }, { width: 1200, height: 600 }, { width: 1200, height: 300 }],
    ["too tall", { width: 3000, height: 4000 }, { width: 2480, height: 3508 }, { width: 2480, height: 3307 }],
    [
      "too wide and too tall",
      { width: 4000, height: 3000 },
      { width: 1200, height: 600 },
      { width: 800, height: 600 },
    ],
  ])("keeps the shape and scales down only: %s", (_, area, bounds, size) => {
    expect(fittedSize(area, bounds)).toEqual(size);
  });
});
