import { refuse } from "../http/envelope.ts";
import type { AppointmentRecord, Page } from "../repo/appointments.ts";

/** Helpers shared by the endpoints that answer lists of appointments. */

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
