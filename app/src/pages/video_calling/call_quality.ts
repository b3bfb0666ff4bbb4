import type { CallStatsSample } from "./webrtc";

export type QualityLevel = "good" | "fair" | "poor";

/** The call's quality over the last interval between two statistics samples. */
export interface CallQuality {
  level: QualityLevel;
  roundTripMs?: number;
  /** Share of the packets of the interval that were lost, in percent. */
  lossPercent: number;
  framesPerSecond?: number;
}

/** Upper limits of a good and of a fair call; beyond the fair ones the call is poor. */
const LIMITS = {
  good: { roundTripMs: 150, lossPercent: 2, framesPerSecond: 20 },
  fair: { roundTripMs: 400, lossPercent: 8, framesPerSecond: 10 },
};

function within(limit: (typeof LIMITS)["good"], quality: Omit<CallQuality, "level">): boolean {
  return (
    (quality.roundTripMs === undefined || quality.roundTripMs <= limit.roundTripMs) &&
    quality.lossPercent <= limit.lossPercent &&
    (quality.framesPerSecond === undefined || quality.framesPerSecond >= limit.framesPerSecond)
  );
}

/** Judges the interval from `previous` to `current` (losses count within it, not since the call began). */
export function callQuality(previous: CallStatsSample | undefined, current: CallStatsSample): CallQuality {
  const received = current.packetsReceived - (previous?.packetsReceived ?? 0);
  const lost = current.packetsLost - (previous?.packetsLost ?? 0);
  const figures = {
    ...(current.roundTripMs === undefined ? {} : { roundTripMs: current.roundTripMs }),
    lossPercent: received + lost > 0 ? (100 * Math.max(0, lost)) / (received + lost) : 0,
    ...(current.framesPerSecond === undefined ? {} : { framesPerSecond: current.framesPerSecond }),
  };
  const level: QualityLevel = within(LIMITS.good, figures)
    ? "good"
    : within(LIMITS.fair, figures)
      ? "fair"
      : "poor";
  return { level, ...figures };
}

/** The quality as one word. */
export const QUALITY_WORDS: Record<QualityLevel, string> = { good: "Good", fair: "Fair", poor: "Poor" };

/** The figures behind the quality, e.g. "42 ms, 0.0% lost, 30 fps". */
export function qualityFigures(quality: CallQuality): string {
  return [
    ...(quality.roundTripMs === undefined ? [] : [`${Math.round(quality.roundTripMs)} ms`]),
    `${quality.lossPercent.toFixed(1)}% lost`,
    ...(quality.framesPerSecond === undefined ? [] : [`${Math.round(quality.framesPerSecond)} fps`]),
  ].join(", ");
}
