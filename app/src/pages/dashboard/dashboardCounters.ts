import { isVideo } from "../../services/appointmentRecords";
import type { AppointmentRecord, JsonMap } from "../../services/records";
import type { AppointmentActionWord } from "../../services/StreamActions";

/** Today's counters of the dashboard's four tiles. */
export interface Counters {
  video_count: number;
  inclinic_count: number;
  request_count: number;
  attended_count: number;
}

export const COUNTER_KEYS = ["video_count", "inclinic_count", "request_count", "attended_count"] as const;

export const NO_COUNTERS: Counters = {
  video_count: 0,
  inclinic_count: 0,
  request_count: 0,
  attended_count: 0,
};

/** The `COUNTERS` object of "/verified/get_dcounters": four decimal integers sent as strings. */
export function readCounters(counters: unknown): Counters {
  if (!counters || typeof counters !== "object" || Array.isArray(counters)) {
    throw new Error("COUNTERS is not an object");
  }
  const values = counters as JsonMap;
  const read = (key: (typeof COUNTER_KEYS)[number]) => {
    const value = String(values[key] ?? "").trim();
    if (!/^-?\d+$/.test(value)) throw new Error(`COUNTERS.${key} "${value}" is not a decimal integer`);
    return Number.parseInt(value, 10);
  };
  return {
    video_count: read("video_count"),
    inclinic_count: read("inclinic_count"),
    request_count: read("request_count"),
    attended_count: read("attended_count"),
  };
}

/**
 * The counters after an announced action, by the action and the record as it was before it (status
 * and `video_consult`). A confirmation of a confirmed appointment moves it between the video and the
 * in-clinic count, as the server does; one of the same kind changes nothing.
 */
export function adjustCounters(
  counters: Counters,
  action: AppointmentActionWord,
  before: AppointmentRecord,
): Counters {
  const next = { ...counters };
  const confirmedKey = isVideo(before) ? "video_count" : "inclinic_count";
  const wasConfirmed = before.status === "Confirmed";
  const confirmTo = (key: "video_count" | "inclinic_count") => {
    if (wasConfirmed && confirmedKey === key) return;
    next[key]++;
    if (wasConfirmed) next[confirmedKey]--;
    else next.request_count--;
  };
  switch (action) {
    case "cancel":
      if (wasConfirmed) next[confirmedKey]--;
      else if (before.status === "Open") next.request_count--;
      break;
    case "attended":
      next.attended_count++;
      if (wasConfirmed) next[confirmedKey]--;
      break;
    case "confirmed":
      confirmTo("inclinic_count");
      break;
    case "videoCallConfirmed":
      confirmTo("video_count");
      break;
    case "reschedule":
    case "jsonRxSaved":
      break;
  }
  return next;
}

export function anyBelowZero(counters: Counters): boolean {
  return COUNTER_KEYS.some((key) => counters[key] < 0);
}
