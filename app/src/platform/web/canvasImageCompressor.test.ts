/*
 * Checks the size calculation alone, so no canvas or image is needed.
 */
import { describe, expect, it } from "vitest";
import { compressedSize } from "./canvasImageCompressor";

describe("compressedSize", () => {
  const bounds = { minWidth: 1920, minHeight: 1080 };
  // The smaller ratio decides: 4000/1920 is about 2.08 and 3000/1080 about 2.78, so dividing by
  // 2.08 gives 1920 by 1440. A ratio below 1, as in 1000/1080, leaves the size unchanged.
  it.each([
    { name: "a 12-megapixel landscape photo", width: 4000, height: 3000, expected: [1920, 1440] },
    { name: "a 12-megapixel portrait photo", width: 3000, height: 4000, expected: [1920, 2560] },
    { name: "a wide panorama keeps its height bound", width: 8000, height: 2000, expected: [4320, 1080] },
    {
      name: "a picture already within the bounds is not enlarged",
      width: 1280,
      height: 720,
      expected: [1280, 720],
    },
    {
      name: "one side under its bound leaves the picture as it is",
      width: 3000,
      height: 1000,
      expected: [3000, 1000],
    },
  ])("$name", ({ width, height, expected }) => {
    const size = compressedSize(width, height, bounds);
    expect([size.width, size.height]).toEqual(expected);
  });
});
