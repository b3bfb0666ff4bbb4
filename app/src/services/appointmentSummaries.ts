/*
 * Turns the day counts of an answer into a map keyed by day, throwing at the first count it cannot
 * read, so the caller gets every day or none.
 */
import type { JsonMap } from "./records";

/** The appointment counts of one day. */
export class DaySummary {
  readonly total: number;

  constructor(
    readonly inClinic: number,
    readonly video: number,
  ) {
    this.total = inClinic + video;
  }
}

function decimal(value: unknown, what: string): number {
  // A missing or null count becomes empty text and is refused below, while 7 and " 07 " both give
  // 7.
  const text = String(value ?? "").trim();
  if (!/^\d+$/.test(text)) throw new Error(`${what} "${text}" is not a decimal integer`);
  return Number.parseInt(text, 10);
}

/** `APPT_SUMMARY`: per "yyyy-MM-dd" day, `in_clinic` and `video` as decimal texts. */
export function readSummaries(summary: unknown): Map<string, DaySummary[]> {
  if (!summary || typeof summary !== "object" || Array.isArray(summary)) {
    throw new Error("APPT_SUMMARY is not an object");
  }
  const summaries = new Map<string, DaySummary[]>();
  for (const [day, counts] of Object.entries(summary as JsonMap)) {
    // A null day counts as an empty record, so it fails on `in_clinic` with the day named in the
    // error.
    const entry = (counts ?? {}) as JsonMap;
    summaries.set(day, [
      new DaySummary(decimal(entry.in_clinic, `${day} in_clinic`), decimal(entry.video, `${day} video`)),
    ]);
  }
  return summaries;
}
