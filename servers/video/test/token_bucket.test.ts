/*
 * Drives `TokenBucket` on a hand-set millisecond clock, without waiting.
 */
import { expect, it } from "vitest";
import { TokenBucket } from "../src/token_bucket.ts";

it("gives its burst, then refills at its rate up to the capacity", () => {
  let now = 0;
  const bucket = new TokenBucket(3, 2, () => now);
  const takes = (n: number) => Array.from({ length: n }, () => bucket.take());

  expect(takes(4)).toEqual([true, true, true, false]);
  // 500 ms at 2 tokens a second refills exactly one.
  now = 500;
  expect(takes(2)).toEqual([true, false]);
  // Far more time than needed, yet only 3 fit.
  now = 60_000;
  expect(takes(4)).toEqual([true, true, true, false]);
});
