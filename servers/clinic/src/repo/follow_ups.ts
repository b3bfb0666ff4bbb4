import type { Db } from "../db/database.ts";

export interface ClinicHours {
  clinicId: string;
  slotMinutes: number;
  futureBookDays: number;
  /** Opening periods of the weekday, "HH:mm:ss" each. */
  periods: { from: string; to: string }[];
}

export interface NewFollowUp {
  mdId: string;
  clinicId: string;
  tvlUserId: string;
  date: string;
  time: string;
  followUpOf: number;
  stamp: string;
}

/** What a follow-up needs to know about a doctor's clinic, patients and booked times. */
export function createFollowUpRepo(db: Db) {
  const lastAttended = db.prepare<[string, string], { id: number }>(
    `SELECT id FROM appointments WHERE md_id = ? AND tvl_user_id = ? AND status = 'Attended'
      ORDER BY appt_date DESC, appt_time DESC, id DESC LIMIT 1`,
  );
  const clinic = db.prepare<[string], { clinic_id: string; slot_minutes: number; future_book_days: number }>(
    "SELECT clinic_id, slot_minutes, future_book_days FROM clinics WHERE md_id = ? ORDER BY clinic_id LIMIT 1",
  );
  const hours = db.prepare<[string, number], { from_time: string; to_time: string }>(
    "SELECT from_time, to_time FROM clinic_hours WHERE clinic_id = ? AND weekday = ? ORDER BY from_time",
  );
  const booked = db.prepare<[string, string, string], { n: number }>(
    `SELECT count(*) AS n FROM appointments
      WHERE md_id = ? AND appt_date = ? AND appt_time = ? AND status IN ('Open', 'Confirmed')`,
  );
  const insert = db.prepare<[string, string, string, string, string, number, string, string]>(
    `INSERT INTO appointments (md_id, clinic_id, tvl_user_id, appt_date, appt_time, status, video_consult, notes,
                               follow_up_of, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'Open', 0, 'Follow-up', ?, ?, ?)`,
  );

  return {
    /** The patient's latest attended appointment with the doctor, if any. */
    lastAttendedId(mdId: string, tvlUserId: string): number | undefined {
      return lastAttended.get(mdId, tvlUserId)?.id;
    },
    /** The doctor's clinic with its hours on `weekday` (0 is Monday). */
    clinicHours(mdId: string, weekday: number): ClinicHours | undefined {
      const row = clinic.get(mdId);
      if (!row) return undefined;
      return {
        clinicId: row.clinic_id,
        slotMinutes: row.slot_minutes,
        futureBookDays: row.future_book_days,
        periods: hours.all(row.clinic_id, weekday).map((h) => ({ from: h.from_time, to: h.to_time })),
      };
    },
    isBooked(mdId: string, date: string, time: string): boolean {
      return (booked.get(mdId, date, time)?.n ?? 0) > 0;
    },
    /** Inserts the follow-up and answers its id. */
    add(followUp: NewFollowUp): string {
      const { mdId, clinicId, tvlUserId, date, time, followUpOf, stamp } = followUp;
      return String(
        insert.run(mdId, clinicId, tvlUserId, date, time, followUpOf, stamp, stamp).lastInsertRowid,
      );
    },
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },
  };
}

export type FollowUpRepo = ReturnType<typeof createFollowUpRepo>;
