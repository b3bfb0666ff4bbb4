/*
 * Feeds quality samples to `VideoAdaptation` and reads the effect in two places: the caps recorded
 * by the fake connection and the on/off calls collected in `videoSent`. The fake notes a cap
 * before its promise settles, so nothing here needs awaiting.
 */
import { describe, expect, it } from "vitest";
import type { CallQuality, QualityLevel } from "./call_quality";
import { ADAPT_AFTER_SAMPLES, POOR_PATH_LIMIT, VideoAdaptation } from "./video_adaptation";
import { FakePeerConnection } from "./webrtc.testing";

const NO_EVENTS = {
  onIceCandidate: () => {},
  onTrack: () => {},
  onRemoteStreamRemoved: () => {},
  onDataChannel: () => {},
  onIceConnectionState: () => {},
};
const quality = (level: QualityLevel): CallQuality => ({ level, lossPercent: level === "poor" ? 12 : 0 });

function adaptation() {
  const connection = new FakePeerConnection({ sdpSemantics: "unified-plan" }, {}, NO_EVENTS, undefined);
  const videoSent: boolean[] = [];
  const adapt = new VideoAdaptation(
    () => {},
    (on) => videoSent.push(on),
  );
  const feed = (...levels: QualityLevel[]) => {
    for (const level of levels) adapt.sample(quality(level), connection);
  };
  return { adapt, connection, videoSent, feed };
}

/**
 * These runs follow the threshold, but the samples written out in the first test count on it being
 * 3.
 */
const poorRun = Array<QualityLevel>(ADAPT_AFTER_SAMPLES).fill("poor");
const goodRun = Array<QualityLevel>(ADAPT_AFTER_SAMPLES).fill("good");

describe("the video on a poor path", () => {
  it("is capped only after poor samples in a row, and freed after as many good ones", () => {
    const { adapt, connection, feed } = adaptation();
    // The fair sample sets the poor run back to 0, so the two after it reach only 2.
    feed("poor", "poor", "fair", "poor", "poor");
    expect([adapt.limited, connection.videoLimits]).toEqual([false, []]);
    feed("poor");
    expect([adapt.limited, connection.videoLimits]).toEqual([true, [POOR_PATH_LIMIT]]);
    // Two good samples are wiped out by the fair one, and a poor run while capped adds no second
    // cap. The last good sample counts as 1, so the next feed frees the video on its second
    // sample.
    feed("good", "good", "fair", ...poorRun, "good");
    expect(connection.videoLimits).toEqual([POOR_PATH_LIMIT]);
    feed(...goodRun);
    expect([adapt.limited, connection.videoLimits]).toEqual([false, [POOR_PATH_LIMIT, undefined]]);
  });

  it("offers audio only while capped, and brings the video back by itself when the path recovers", () => {
    const { adapt, videoSent, feed } = adaptation();
    adapt.continueWithAudioOnly();
    expect([adapt.audioOnly, videoSent]).toEqual([false, []]);
    feed(...poorRun);
    adapt.continueWithAudioOnly();
    // The repeated call returns early, so `videoSent` holds a single false.
    adapt.continueWithAudioOnly();
    expect([adapt.audioOnly, videoSent]).toEqual([true, [false]]);
    feed(...goodRun);
    expect([adapt.audioOnly, adapt.limited, videoSent]).toEqual([false, false, [false, true]]);
  });
});
