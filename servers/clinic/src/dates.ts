/**
 * Clinic dates and times. Appointments travel as "yyyy-MM-dd" and "HH:mm:ss" on the clinic's own clock,
 * in the clinic's time zone (`ClinicTime`), never the server process's: a server on UTC serves a clinic
 * in Asia/Kolkata, and a clinic with summer time across its changes.
 */

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date in "yyyy-MM-dd" (2025-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const DATE_REGEX = "^\\d{4}-\\d{2}-\\d{2}$";
export const TIME_REGEX = "^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$";

/** The calendar date `days` after a "yyyy-MM-dd" date; days are counted on the calendar, not in hours. */
export function addDaysTo(date: string, days: number): string {
  const [year, month, day] = date.split("-").map(Number);
  const next = new Date(Date.UTC(year, month - 1, day + days));
  return `${pad(next.getUTCFullYear(), 4)}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/** The weekday of a "yyyy-MM-dd" date with Monday as 0, as the clinic hours store it. */
export function weekdayOf(date: string): number {
  const [year, month, day] = date.split("-").map(Number);
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

/** "yyyy-MM-dd" as "dd-MM-yyyy", the form dates take inside a saved prescription. */
export function dayFirst(date: string): string {
  const [year, month, day] = date.split("-");
  return `${day}-${month}-${year}`;
}

/** A name the platform knows as a time zone ("Asia/Kolkata", "UTC"); throws otherwise. */
export function checkedTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    throw new Error(`"${zone}" is not a time zone name such as Asia/Kolkata`);
  }
}

/** The zone of the machine the server runs on. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

interface Wall {
  date: string;
  seconds: number;
}

const HOUR_MS = 3_600_000;

/** The clinic's calendar and clock, in its time zone. */
export class ClinicTime {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly zone: string) {
    this.format = new Intl.DateTimeFormat("en-US", {
      timeZone: checkedTimeZone(zone),
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
  }

  private wall(instant: Date): Wall {
    const parts: Record<string, string> = {};
    for (const part of this.format.formatToParts(instant)) parts[part.type] = part.value;
    return {
      date: `${parts.year}-${parts.month}-${parts.day}`,
      seconds: Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second),
    };
  }

  /** How far the clinic's clocks are ahead of UTC at the instant, in milliseconds. */
  private offsetAt(instant: Date): number {
    const { date, seconds } = this.wall(instant);
    const [year, month, day] = date.split("-").map(Number);
    const asUtc = Date.UTC(year, month - 1, day) + seconds * 1000;
    return asUtc - (instant.getTime() - instant.getMilliseconds());
  }

  /** The clinic's date at the instant, "yyyy-MM-dd". */
  date(instant: Date): string {
    return this.wall(instant).date;
  }

  /** Seconds since midnight on the clinic's clocks at the instant. */
  secondsOfDay(instant: Date): number {
    return this.wall(instant).seconds;
  }

  /** The clinic's clock time at the instant, "HH:mm". */
  clock(instant: Date): string {
    const seconds = this.secondsOfDay(instant);
    return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}`;
  }

  /** The clinic's date `days` after the instant's. */
  dateAfter(instant: Date, days: number): string {
    return addDaysTo(this.date(instant), days);
  }

  /**
   * The instants at which the clinic's clocks show `time` on `date`, earliest first: two in the hour
   * that repeats when the clocks go back, and in the hour skipped when they go forward the one the
   * time names by the offset before the change (an hour later by the new clock).
   */
  instantsOf(date: string, time: string): Date[] {
    const [year, month, day] = date.split("-").map(Number);
    const [hours, minutes, seconds] = time.split(":").map(Number);
    const asUtc = Date.UTC(year, month - 1, day, hours, minutes, seconds || 0);
    const offsets = new Set([
      this.offsetAt(new Date(asUtc - 12 * HOUR_MS)),
      this.offsetAt(new Date(asUtc + 12 * HOUR_MS)),
    ]);
    const target = hours * 3600 + minutes * 60 + (seconds || 0);
    const found = [...offsets]
      .map((offset) => new Date(asUtc - offset))
      .filter((instant) => {
        const wall = this.wall(instant);
        return wall.date === date && wall.seconds === target;
      })
      .sort((a, b) => a.getTime() - b.getTime());
    return found.length > 0 ? found : [new Date(asUtc - this.offsetAt(new Date(asUtc - 12 * HOUR_MS)))];
  }

  /** The first instant of the clinic's day. */
  startOfDay(date: string): Date {
    return this.instantsOf(date, "00:00:00")[0];
  }
}
