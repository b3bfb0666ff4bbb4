/** Calendar dates as "yyyy-MM-dd" in the server's local time zone, the form appointments travel in. */

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

export function formatDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

/** The local date `days` after the local date of `date`. */
export function dateAfter(date: Date, days: number): string {
  return formatDate(addDays(date, days));
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date in "yyyy-MM-dd" (2025-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

export const DATE_REGEX = "^\\d{4}-\\d{2}-\\d{2}$";
export const TIME_REGEX = "^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$";

/** "dd-MM-yyyy", the form dates take inside a saved prescription. */
export function formatDayFirst(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${pad(date.getFullYear(), 4)}`;
}
