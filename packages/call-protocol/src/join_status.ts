/**
 * What a patient's join link stands for, as the patient page asks before it turns on the camera: the clinic
 * server answers it for the token (`POST /api/calls/join_status`), the video server passes it on to the page
 * (`GET /api/join_status`), which reads it with `readJoinStatus`.
 */

/** "unknown": nobody could tell (the clinic out of reach); the page goes by the relay's own check. */
export type JoinStanding = "active" | "ended" | "invalid" | "unknown";

export interface JoinStatus {
  standing: JoinStanding;
  /**
   * For "ended", the appointment's status ("Cancelled", "Attended", "No-Show"); for "invalid", what is wrong
   * with the token ("expired", "not yet valid", "not taken").
   */
  reason?: string;
  doctor_name?: string;
  clinic_name?: string;
  /** The appointment's day ("yyyy-MM-dd") and time ("HH:mm:ss") on the clinic's clock. */
  appt_date?: string;
  appt_time?: string;
}

export const JOIN_STATUS_PATH = "/api/calls/join_status";
/** The video server's own address for the same question, on the patient page's origin. */
export const PAGE_JOIN_STATUS_PATH = "/api/join_status";

/** Token reasons a patient can act on; any other (a forged or damaged token) is "not taken". */
const TOKEN_REASONS: readonly string[] = ["expired", "not yet valid"];

/** The answer for a token that failed its own check for `reason` (as the token check words it). */
export function refusedToken(reason: string): JoinStatus & { standing: "invalid" } {
  return { standing: "invalid", reason: TOKEN_REASONS.includes(reason) ? reason : "not taken" };
}

const STANDINGS: readonly string[] = ["active", "ended", "invalid", "unknown"];
const TEXT_FIELDS = ["reason", "doctor_name", "clinic_name", "appt_date", "appt_time"] as const;
/** Longer texts are not names or dates: the answer is not taken. */
const MAX_TEXT = 200;

/** The answer as a `JoinStatus`, or undefined when it is not one; fields of other types are dropped. */
export function readJoinStatus(value: unknown): JoinStatus | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  if (typeof fields.standing !== "string" || !STANDINGS.includes(fields.standing)) return undefined;
  const status: JoinStatus = { standing: fields.standing as JoinStanding };
  for (const name of TEXT_FIELDS) {
    const text = fields[name];
    if (typeof text === "string" && text !== "" && text.length <= MAX_TEXT) status[name] = text;
  }
  return status;
}
