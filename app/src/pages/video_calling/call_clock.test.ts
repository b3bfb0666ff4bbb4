/*
 * Drives the call clock on fake time and checks its text, its ticking and its quality samples. The
 * connection helper stands in for a peer connection and notes the time of each statistics read, so
 * a test can tell when samples were taken as well as what came of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallClock, elapsedText } from "./call_clock";
import type { CallStatsSample, PeerConnection } from "./webrtc";

// Both the interval and `Date.now()` must be faked, since the clock takes its elapsed time from
// the difference of two `Date.now()` readings and not from counting ticks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A connection whose statistics the test sets. */
function connection(sample: CallStatsSample) {
  const reads: number[] = [];
  const pc = {
    getStats: async () => {
      reads.push(Date.now());
      return sample;
    },
  } as unknown as PeerConnection;
  return { pc, reads };
}

describe("the call clock", () => {
  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [65, "1:05"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
  ])("reads %i seconds as %s", (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });

  it("ticks each second from the start and stands still once stopped", async () => {
    const changes = vi.fn();
    const clock = new CallClock(changes, 2000);
    clock.start(() => undefined);
    expect(clock.elapsedText).toBe("0:00");
    await vi.advanceTimersByTimeAsync(65_000);
    expect(clock.elapsedText).toBe("1:05");
    clock.stop();
    await vi.advanceTimersByTimeAsync(5000);
    // Stopping clears the quality but keeps the seconds, so the length of the ended call can still
    // be read.
    expect(clock.elapsedSeconds).toBe(65);
    expect(changes).toHaveBeenCalled();
  });

  it("judges the quality every interval while it runs, and forgets it when stopped", async () => {
    const { pc, reads } = connection({
      roundTripMs: 600,
      packetsReceived: 100,
      packetsLost: 0,
      framesPerSecond: 30,
    });
    const clock = new CallClock(() => {}, 2000);
    clock.start(() => pc);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(1);
    // 600 ms is beyond the 400 ms limit of a fair call, which alone makes it poor despite no
    // losses and 30 fps.
    expect(clock.quality?.level).toBe("poor");
    await vi.advanceTimersByTimeAsync(4000);
    // An interval of 2000 ms means every second tick: reads at 2, 4 and 6 seconds.
    expect(reads).toHaveLength(3);
    clock.stop();
    expect(clock.quality).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4000);
    expect(reads).toHaveLength(3);
  });

  it("starts from nought for the next call", async () => {
    const clock = new CallClock(() => {}, 2000);
    clock.start(() => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    // Started again without a stop: the first interval has to be cleared, and the start time taken
    // anew.
    clock.start(() => undefined);
    expect(clock.elapsedSeconds).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(clock.elapsedSeconds).toBe(3);
  });
});
