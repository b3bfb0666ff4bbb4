import { dateAfter, formatDate, isCalendarDate } from "../dates.ts";
import { refuse } from "../http/envelope.ts";
import type { Doctor } from "../repo/doctors.ts";
import type { FollowUpRepo } from "../repo/follow_ups.ts";

export interface FollowUpRequest {
  tvlUserId: string;
  date: string;
  time: string;
}

function seconds(time: string): number {
  const [h, m, s] = time.split(":").map(Number);
  return h * 3600 + m * 60 + s;
}

function timeOfDay(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");
}

/** Monday is 0, as the clinic hours count weekdays. */
function weekdayOf(date: string): number {
  const [y, m, d] = date.split("-").map(Number);
  return (new Date(y, m - 1, d).getDay() + 6) % 7;
}

/** True when `time` starts a whole slot inside one of the opening periods. */
function startsSlot(time: string, slotMinutes: number, periods: { from: string; to: string }[]): boolean {
  const start = seconds(time);
  const length = slotMinutes * 60;
  return periods.some(({ from, to }) => {
    const offset = start - seconds(from);
    return offset >= 0 && offset % length === 0 && start + length <= seconds(to);
  });
}

/**
 * Books a follow-up visit for a patient the doctor has seen: only on a free slot of the doctor's
 * clinic, from now to the last bookable day.
 */
export function createFollowUps(repo: FollowUpRepo, now: () => Date) {
  return {
    add(doctor: Doctor, request: FollowUpRequest): string {
      const { tvlUserId, date, time } = request;
      if (!isCalendarDate(date)) refuse('"new_date" is not a calendar date.');
      const current = now();
      const today = formatDate(current);
      if (date < today || (date === today && time <= timeOfDay(current))) {
        refuse("This slot is in the past. Please choose a later slot.");
      }
      return repo.transaction(() => {
        const followUpOf = repo.lastAttendedId(doctor.mdId, tvlUserId);
        if (followUpOf === undefined) refuse("This patient has no attended appointment with you.");
        const clinic = repo.clinicHours(doctor.mdId, weekdayOf(date));
        if (!clinic) refuse("You have no clinic to book a follow-up in.");
        if (date > dateAfter(current, clinic.futureBookDays)) {
          refuse("This day is beyond your clinic's booking days. Please choose an earlier slot.");
        }
        if (!startsSlot(time, clinic.slotMinutes, clinic.periods)) {
          refuse("This is not a slot of your clinic. Please choose another slot.");
        }
        if (repo.isBooked(doctor.mdId, date, time)) {
          refuse("This slot has just been booked. Please choose another slot.");
        }
        return repo.add({
          mdId: doctor.mdId,
          clinicId: clinic.clinicId,
          tvlUserId,
          date,
          time,
          followUpOf,
          stamp: current.toISOString(),
        });
      });
    },
  };
}

export type FollowUps = ReturnType<typeof createFollowUps>;
