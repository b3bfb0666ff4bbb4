/*
 * Pins the scale of the microphone meter and the way its level falls, using computed samples and
 * no audio device.
 */
import { describe, expect, it } from "vitest";
import { levelOf, smoothed } from "./mic_level.ts";

/**
 * Swings around 128, the byte for silence. At 0.15 the RMS is about 0.105 of full scale, which
 * levelOf multiplies by 4 to get 0.42.
 */
const wave = (amplitude: number, length = 512) =>
  Uint8Array.from({ length }, (_, i) => Math.round(128 + amplitude * 127 * Math.sin((2 * Math.PI * i) / 32)));

describe("the microphone meter", () => {
  it.each([
    ["silence", new Uint8Array(512).fill(128), 0],
    ["no samples", new Uint8Array(0), 0],
    ["a hum", wave(0.01), 0.03],
    ["speech", wave(0.15), 0.42],
    ["shouting", wave(1), 1],
  ])("reads %s", (_case, samples, level) => {
    expect(levelOf(samples)).toBeCloseTo(level, 1);
  });

  it("rises at once and falls back slowly", () => {
    expect(smoothed(0.2, 0.9)).toBe(0.9);
    expect(smoothed(0.9, 0)).toBeCloseTo(0.765);
    // The decay alone would give 0.765, so the louder current level of 0.8 wins.
    expect(smoothed(0.9, 0.8)).toBe(0.8);
  });
});
