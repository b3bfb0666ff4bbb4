import { addDaysTo, type ClinicTime, isCalendarDate, weekdayOf } from "../dates.ts";

/** One opening period of a weekday, "HH:mm:ss" to "HH:mm:ss" (end excluded). */
export interface OpeningHours {
  from: string;
  to: string;
}

export interface Slot {
  /** Start, "HH:mm:ss". */
  ST: string;
  /** End, "HH:mm:ss". */
  ET: string;
}

export interface DaySlots {
  DATE: string;
  SLOTS: Slot[];
}

function seconds(time: string): number {
  const [h, m, s] = time.split(":").map(Number);
  return h * 3600 + m * 60 + (s ?? 0);
}

function clock(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return [h, m, s].map((part) => String(part).padStart(2, "0")).join(":");
}

/** Every slot of the opening hours: back to back from each period's start, each ending inside it. */
export function slotsOfHours(hours: OpeningHours[], slotMinutes: number): Slot[] {
  const length = slotMinutes * 60;
  const slots: Slot[] = [];
  for (const period of [...hours].sort((a, b) => seconds(a.from) - seconds(b.from))) {
    const end = seconds(period.to);
    for (let start = seconds(period.from); start + length <= end; start += length) {
      slots.push({ ST: clock(start), ET: clock(start + length) });
    }
  }
  return slots;
}

export interface ScheduleInput {
  /** Opening hours by weekday, Monday 0; a weekday without any is closed. */
  hoursOf(weekday: number): OpeningHours[];
  slotMinutes: number;
  /** Days after today that can still be booked; today counts as day 0. */
  futureBookDays: number;
  /** Start times ("HH:mm:ss") of the active appointments of a day. */
  bookedTimes(date: string): string[];
  now: Date;
  /** The clinic's calendar and clock: "today" and the hour are the clinic's. */
  time: ClinicTime;
}

/** The first and the last bookable day, "yyyy-MM-dd". */
export function bookingWindow(input: Pick<ScheduleInput, "futureBookDays" | "now" | "time">): {
  first: string;
  last: string;
} {
  const first = input.time.date(input.now);
  return { first, last: addDaysTo(first, input.futureBookDays) };
}

/**
 * The free slots of one day: the clinic's slots of that weekday without those an active
 * appointment starts in, and without those of today that have already begun. Days outside the
 * booking window have none.
 */
export function freeSlots(input: ScheduleInput, date: string): Slot[] {
  if (!isCalendarDate(date)) return [];
  const window = bookingWindow(input);
  if (date < window.first || date > window.last) return [];
  const taken = input.bookedTimes(date).map(seconds);
  const isToday = date === window.first;
  const nowSeconds = input.time.secondsOfDay(input.now);
  return slotsOfHours(input.hoursOf(weekdayOf(date)), input.slotMinutes).filter((slot) => {
    const start = seconds(slot.ST);
    const end = seconds(slot.ET);
    if (isToday && start <= nowSeconds) return false;
    return !taken.some((time) => time >= start && time < end);
  });
}
