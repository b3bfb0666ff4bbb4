import { addDays, startOfDay } from "../services/dateFormats";

/** The calendar's view: a whole month, two weeks or one week. */
export type CalendarFormat = "month" | "twoWeeks" | "week";

/** Weeks start on Sunday. */
function startOfWeek(day: Date): Date {
  const start = startOfDay(day);
  return addDays(start, -start.getDay());
}

/** The days shown for `focusedDay` in `format`, week by week. */
export function calendarPage(focusedDay: Date, format: CalendarFormat): Date[][] {
  let first: Date;
  let weeks: number;
  if (format === "month") {
    const monthStart = new Date(focusedDay.getFullYear(), focusedDay.getMonth(), 1);
    const monthEnd = new Date(focusedDay.getFullYear(), focusedDay.getMonth() + 1, 0);
    first = startOfWeek(monthStart);
    weeks = Math.round((startOfWeek(monthEnd).getTime() - first.getTime()) / (7 * 86_400_000)) + 1;
  } else {
    first = startOfWeek(focusedDay);
    weeks = format === "twoWeeks" ? 2 : 1;
  }
  return Array.from({ length: weeks }, (_, week) =>
    Array.from({ length: 7 }, (_, day) => addDays(first, week * 7 + day)),
  );
}

/**
 * The focused day of the next (`step` 1) or previous (-1) page, kept within [firstDay, lastDay];
 * undefined when that page would hold no day of the range.
 */
export function turnPage(
  focusedDay: Date,
  format: CalendarFormat,
  step: 1 | -1,
  firstDay: Date,
  lastDay: Date,
): Date | undefined {
  const target =
    format === "month"
      ? new Date(focusedDay.getFullYear(), focusedDay.getMonth() + step, 1)
      : addDays(startOfWeek(focusedDay), step * (format === "twoWeeks" ? 14 : 7));
  const page = calendarPage(target, format).flat();
  const from = startOfDay(firstDay);
  const to = startOfDay(lastDay);
  if (page[page.length - 1] < from || page[0] > to) return undefined;
  if (target < from) return from;
  if (target > to) return to;
  return target;
}

/** Whether `day` lies between the first and the last selectable day, both included. */
export function isWithin(day: Date, firstDay: Date, lastDay: Date): boolean {
  const value = startOfDay(day).getTime();
  return value >= startOfDay(firstDay).getTime() && value <= startOfDay(lastDay).getTime();
}
