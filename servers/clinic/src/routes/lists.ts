import { DATE_REGEX } from "../dates.ts";
import { refuse } from "../http/envelope.ts";
import { anyOf, arr, literal, obj, str } from "../http/schema.ts";
import type { AppointmentRecord, Page } from "../repo/appointments.ts";

/** Shapes and helpers shared by the endpoints that answer lists of appointments. */

const text = (description: string) => str({ description });

const RECORD_FIELDS = {
  id: text("The appointment's id"),
  name: text("The patient's name"),
  mobile: text("The patient's mobile number"),
  appt_date: text('"yyyy-MM-dd"'),
  appt_time: text('"HH:mm:ss"'),
  status: text('"Open", "Confirmed", "Cancelled", "Attended" or "No-Show"'),
  video_consult: text('"1" for a video consultation, "0" in clinic'),
  rx_exist: text('"none", or "json" when a digital prescription is saved'),
  rx_image: text("JSON text of the list of uploaded prescription image paths"),
  notes: text("Notes entered at booking"),
  tvl_user_id: text("The patient's user id"),
};

export const appointmentRecord = obj(RECORD_FIELDS);

export const pendingRecord = obj({
  ...RECORD_FIELDS,
  ar_video_consult: text('The same flag as "video_consult"'),
});

export const requestsOf = <S extends typeof appointmentRecord | typeof pendingRecord>(record: S) =>
  anyOf(arr(record), literal("NONE"));

export const mdIdField = str({ maxLength: 32, description: "The signed-in doctor's md_id" });
export const appIdField = str({ maxLength: 20, description: "The appointment's id" });
export const dateField = str({ pattern: DATE_REGEX, description: '"yyyy-MM-dd"' });
/** The refusal of a list request that gives neither a day nor a search; the doctor reads it. */
export const NO_DAY_OR_SEARCH = "Please choose a day, or type a patient's name or mobile number to search.";

/**
 * The search text as it is searched for, trimmed; undefined when blank. A NUL would end the LIKE
 * pattern early in SQLite and match every row, so it is refused.
 */
export function searchTextOf(text: string | undefined): string | undefined {
  const search = text?.trim();
  if (!search) return undefined;
  if (search.includes("\u0000")) {
    refuse(
      "The search text holds a character that cannot be searched for. Please type a name or a mobile number.",
    );
  }
  return search;
}

export const searchField = str({
  maxLength: 100,
  description: "Part of the patient's name or mobile number",
});
export const limitField = str({
  pattern: "^\\d{1,7},\\d{1,7}$",
  description: 'Rows already held and that number plus the page size, e.g. "0,15"; default "0,15"',
});

const DEFAULT_PAGE: Page = { offset: 0, limit: 15 };
const MAX_PAGE_SIZE = 100;

export function parseLimit(theLimit: string | undefined): Page {
  if (theLimit === undefined) return DEFAULT_PAGE;
  const [from, to] = theLimit.split(",").map(Number);
  if (!(to > from) || to - from > MAX_PAGE_SIZE) {
    refuse(`"theLimit" must be two numbers "from,to" with to larger than from by at most ${MAX_PAGE_SIZE}.`);
  }
  return { offset: from, limit: to - from };
}

/** An empty page answers "NONE", the end of the list. */
export function requests<R extends AppointmentRecord>(rows: R[]): R[] | "NONE" {
  return rows.length > 0 ? rows : "NONE";
}

export function withArVideoConsult(record: AppointmentRecord) {
  return { ...record, ar_video_consult: record.video_consult };
}
