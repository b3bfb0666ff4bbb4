/*
 * Checks how a call is judged from two statistics samples, how the result is worded, and how a raw
 * statistics report is condensed into such a sample. The samples count packets from the start of
 * the call, so the judgement rests on the differences between them.
 */
import { describe, expect, it } from "vitest";
import { readCallStats } from "./browser_webrtc";
import { callQuality, QUALITY_WORDS, qualityFigures } from "./call_quality";

const sample = (roundTripMs: number | undefined, received: number, lost: number, fps?: number) => ({
  ...(roundTripMs === undefined ? {} : { roundTripMs }),
  packetsReceived: received,
  packetsLost: lost,
  ...(fps === undefined ? {} : { framesPerSecond: fps }),
});

describe("the call's quality", () => {
  // Heavy losses are 100 of 1000 packets, 10%, over the fair limit of 8%. With the same 100
  // already in the previous sample, the interval lost none and is good. Figures that are missing
  // do not count against the call.
  it.each([
    ["a quick clean path", undefined, sample(40, 1000, 0, 30), "good"],
    ["a slow path", undefined, sample(250, 1000, 0, 30), "fair"],
    ["a jerky picture", undefined, sample(40, 1000, 0, 12), "fair"],
    ["heavy losses", undefined, sample(40, 900, 100, 30), "poor"],
    ["old losses only", sample(40, 900, 100, 30), sample(40, 1900, 100, 30), "good"],
    ["nothing known yet but the packets", undefined, sample(undefined, 10, 0), "good"],
  ] as const)("is judged on %s", (_case, previous, current, level) => {
    expect(callQuality(previous, current).level).toBe(level);
  });

  it("reads as one word, with its figures", () => {
    // The interval has 980 packets received and 20 lost, so 2.0%, exactly the limit of a good
    // call, which still counts as good.
    const quality = callQuality(sample(0, 900, 100, 30), sample(42.4, 1880, 120, 29.6));
    expect([QUALITY_WORDS[quality.level], qualityFigures(quality)]).toEqual([
      "Good",
      "42 ms, 2.0% lost, 30 fps",
    ]);
  });

  it("reads the selected path's round trip and the received streams of a statistics report", () => {
    const entries = [
      { id: "T", type: "transport", selectedCandidatePairId: "P2" },
      { id: "P1", type: "candidate-pair", currentRoundTripTime: 0.9 },
      { id: "P2", type: "candidate-pair", currentRoundTripTime: 0.035 },
      { id: "A", type: "inbound-rtp", kind: "audio", packetsReceived: 500, packetsLost: 5 },
      {
        id: "V",
        type: "inbound-rtp",
        kind: "video",
        packetsReceived: 1500,
        packetsLost: -1,
        framesPerSecond: 24,
      },
      { id: "O", type: "outbound-rtp", kind: "video", packetsSent: 99 },
    ];
    // P2 is the pair the transport selected, so its 0.035 s counts and not P1's 0.9 s. The video's
    // -1 must not lower the audio's 5 losses.
    expect(readCallStats({ forEach: (callback) => entries.forEach(callback) })).toEqual({
      roundTripMs: 35,
      packetsReceived: 2000,
      packetsLost: 5,
      framesPerSecond: 24,
    });
  });
});
