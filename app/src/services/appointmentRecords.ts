import { randomAvatarColor } from "../theme/avatarColor";
import type { ARGB } from "../theme/colors";
import type { AppointmentRecord, JsonMap } from "./records";

/** A list answer that is not an array of records or "NONE". */
export class MalformedListError extends Error {
  override name = "MalformedListError";
}

export function text(record: AppointmentRecord, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? "" : String(value);
}

/** A "0"/"1" flag read as a decimal integer; missing or unreadable reads as 0. */
function flag(record: AppointmentRecord, key: string): number {
  const value = Number.parseInt(text(record, key) || "0", 10);
  return Number.isNaN(value) ? 0 : value;
}

/** The video flag of a record: `ar_video_consult` for rows of the pending-disposition list, else `video_consult`. */
export function isVideo(
  record: AppointmentRecord,
  key: "video_consult" | "ar_video_consult" = "video_consult",
): boolean {
  return flag(record, key) === 1;
}

/** The flag past-appointment cards read: `video_consult`, or `ar_video_consult` when the former is absent. */
export function isVideoEitherKey(record: AppointmentRecord): boolean {
  return isVideo(record, record.video_consult === undefined ? "ar_video_consult" : "video_consult");
}

export function isConfirmed(record: AppointmentRecord): boolean {
  return record.status === "Confirmed";
}

/**
 * Whether a prescription is recorded: `rx_exist` other than "none" (a missing key counts), or an
 * `rx_image` that decodes to a non-empty array.
 */
export function hasRx(record: AppointmentRecord): boolean {
  return record.rx_exist !== "none" || rxImageNames(record).length > 0;
}

/** The stored names of a record's uploaded images: `rx_image` as a JSON array, else none. */
export function rxImageNames(record: AppointmentRecord): string[] {
  const value = text(record, "rx_image");
  if (value === "") return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

const DAY_AND_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * "{appt_date} {appt_time}" ("yyyy-MM-dd HH:mm:ss") as a local date-time, or undefined when
 * either part is unreadable. Read here rather than with the date module's general parser, which
 * would otherwise load with the first screen.
 */
export function appointmentDateTime(record: AppointmentRecord): Date | undefined {
  const match = DAY_AND_TIME.exec(`${text(record, "appt_date")} ${text(record, "appt_time")}`);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return exact ? date : undefined;
}

/** The avatar letter of a card. */
export function initialOf(record: AppointmentRecord): string {
  return text(record, "name").charAt(0);
}

/** The row's own avatar colour, or a fresh random one when it has none. */
export function avatarColor(record: AppointmentRecord): ARGB {
  return typeof record.color === "number" ? record.color : randomAvatarColor();
}

/** Every arriving row gets its avatar colour once, so it keeps it across redraws. */
export function colourRows(rows: AppointmentRecord[]): AppointmentRecord[] {
  for (const row of rows) row.color = randomAvatarColor();
  return rows;
}

export interface ListPage {
  rows: AppointmentRecord[];
  /** The server answered "NONE": an empty page and the end of the list. */
  none: boolean;
}

/** Reads `REQUESTS` of a list answer: an array of records, or "NONE". */
export function readRequests(answer: JsonMap): ListPage {
  const requests = answer.REQUESTS;
  if (requests === "NONE") return { rows: [], none: true };
  if (!Array.isArray(requests)) throw new MalformedListError("REQUESTS is neither a list nor NONE");
  for (const row of requests) {
    if (!row || typeof row !== "object" || Array.isArray(row)) {
      throw new MalformedListError("REQUESTS holds an entry that is not a record");
    }
  }
  return { rows: requests as AppointmentRecord[], none: false };
}
