import { format as formatPattern, parse as parsePattern } from "date-fns";

export { serverDate } from "./serverDate";

/**
 * Every date and time text of the app. Locale skeletons ("yMMMd", "jm", ...) follow the device
 * locale through Intl; fixed patterns ("yyyy-MM-dd", "HH:mm:ss", ...) go through date-fns.
 */

const LOCALE = "en-US";

const skeletons = {
  yMMMd: { year: "numeric", month: "short", day: "numeric" },
  MMMd: { month: "short", day: "numeric" },
  yMMMMd: { year: "numeric", month: "long", day: "numeric" },
  MMMMEEEEd: { weekday: "long", month: "long", day: "numeric" },
  jm: { hour: "numeric", minute: "2-digit" },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

export type Skeleton = keyof typeof skeletons;

const formatters = new Map<Skeleton, Intl.DateTimeFormat>();

export function formatSkeleton(date: Date, skeleton: Skeleton): string {
  let formatter = formatters.get(skeleton);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(LOCALE, skeletons[skeleton]);
    formatters.set(skeleton, formatter);
  }
  return formatter.format(date);
}

export type FixedPattern = "yyyy-MM-dd" | "HH:mm:ss" | "dd-MM-yyyy" | "dd-MM-yyyy hh:mm a";

export function formatFixed(date: Date, pattern: FixedPattern): string {
  return formatPattern(date, pattern);
}

/** Parses a fixed-pattern text in local time; throws on a text that does not match. */
export function parseFixed(text: string, pattern: FixedPattern, reference = new Date()): Date {
  const date = parsePattern(text, pattern, reference);
  if (Number.isNaN(date.getTime())) throw new Error(`"${text}" does not match ${pattern}`);
  return date;
}

/**
 * Reads a slot text shown in the "jm" form back to "HH:mm:ss". ICU writes a narrow no-break
 * space (U+202F) before AM/PM, other sources a plain or no-break space; all are accepted.
 */
export function jmToServerTime(text: string): string {
  const match = /^\s*(\d{1,2}):(\d{2})[\s\u00a0\u202f]*([AaPp])\.?[Mm]\.?\s*$/.exec(text);
  if (!match) throw new Error(`"${text}" is not a time of the form h:mm AM`);
  let hour = Number(match[1]) % 12;
  if (match[3].toUpperCase() === "P") hour += 12;
  return `${String(hour).padStart(2, "0")}:${match[2]}:00`;
}

/** A server time "HH:mm:ss" shown in the "jm" form. */
export function serverTimeToJm(text: string): string {
  return formatSkeleton(parseFixed(text, "HH:mm:ss"), "jm");
}

export function addDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

/** Whether both fall on the same calendar day, in local time. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A 24-hour time of day ("9:00", "09:00" or "09:00:00") read on `day` ("yyyy-MM-dd") and shown in
 * the "jm" form; undefined for a text that is not such a time.
 */
export function timeOfDayToJm(text: string, day: string): string | undefined {
  const match = /^\s*([01]?\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?\s*$/.exec(text);
  if (!match) return undefined;
  const date = parseFixed(day, "yyyy-MM-dd");
  date.setHours(Number(match[1]), Number(match[2]), Number(match[3] ?? 0), 0);
  return formatSkeleton(date, "jm");
}
