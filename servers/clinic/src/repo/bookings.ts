/*
 * Answers what booking needs to know about a doctor's clinic and day, and writes the patients and
 * appointments that result. `insert` needs the clinic id that `scheduleOf` gives and the patient
 * id that `patientFor` returns. Reading the booked times reserves nothing: a time taken in the
 * meantime shows up as a database error on writing, which `isTimeTaken` recognises.
 */
import type { OpeningHours } from "../booking/schedule.ts";
import type { Db } from "../db/database.ts";
import { ACTIVE_STATUSES } from "./appointments.ts";

export interface ClinicSchedule {
  clinicId: string;
  slotMinutes: number;
  futureBookDays: number;
  /** Opening hours by weekday, Monday 0. */
  hours: Map<number, OpeningHours[]>;
}

export interface NewAppointment {
  mdId: string;
  clinicId: string;
  tvlUserId: string;
  date: string;
  time: string;
  status: "Open" | "Confirmed";
  video: boolean;
  notes: string;
  stamp: string;
}

/** SQLite's answer to a second active appointment at a doctor's taken time. */
export function isTimeTaken(error: unknown): boolean {
  // The code alone covers unique constraints on other columns too; SQLite's message names the
  // columns concerned, so the text tells a taken time apart.
  return (
    error instanceof Error &&
    (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE" &&
    error.message.includes("appointments.appt_time")
  );
}

export function createBookingRepo(db: Db) {
  // With several clinics, the one with the lowest clinic_id is taken.
  const clinic = db.prepare<[string], { clinic_id: string; slot_minutes: number; future_book_days: number }>(
    "SELECT clinic_id, slot_minutes, future_book_days FROM clinics WHERE md_id = ? ORDER BY clinic_id LIMIT 1",
  );
  const hours = db.prepare<[string], { weekday: number; from_time: string; to_time: string }>(
    "SELECT weekday, from_time, to_time FROM clinic_hours WHERE clinic_id = ? ORDER BY weekday, from_time",
  );
  const booked = db.prepare<[string, string, string, string], { appt_time: string }>(
    "SELECT appt_time FROM appointments WHERE md_id = ? AND appt_date = ? AND status IN (?, ?)",
  );
  // Mobile and name together identify a patient, so a family can share one number. " ANN " and
  // "Ann" match; among several matches the oldest row wins.
  const patientByMobileAndName = db.prepare<[string, string], { tvl_user_id: string }>(
    `SELECT tvl_user_id FROM patients WHERE mobile = ? AND lower(trim(name)) = lower(trim(?))
      ORDER BY created_at, tvl_user_id LIMIT 1`,
  );
  // The cast compares numbers rather than text: as text, "TVL9999" would sort above "TVL10000".
  // With no matching ids the result is still one row, holding null.
  const lastPatientNumber = db.prepare<[], { n: number | null }>(
    "SELECT max(CAST(substr(tvl_user_id, 4) AS INTEGER)) AS n FROM patients WHERE tvl_user_id GLOB 'TVL[0-9]*'",
  );
  const insertPatient = db.prepare<[string, string, string, string]>(
    "INSERT INTO patients (tvl_user_id, name, mobile, created_at) VALUES (?, ?, ?, ?)",
  );
  const insertAppointment = db.prepare<
    [string, string, string, string, string, string, number, string, string, string]
  >(
    `INSERT INTO appointments (md_id, clinic_id, tvl_user_id, appt_date, appt_time, status, video_consult, notes,
                               created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const move = db.prepare<[string, string, string, string, number]>(
    "UPDATE appointments SET appt_date = ?, appt_time = ?, notes = ?, updated_at = ? WHERE id = ?",
  );

  return {
    scheduleOf(mdId: string): ClinicSchedule | undefined {
      const row = clinic.get(mdId);
      if (!row) return undefined;
      const byWeekday = new Map<number, OpeningHours[]>();
      for (const h of hours.all(row.clinic_id)) {
        // Rows arrive sorted by weekday and start time, so each day's list is in order; a weekday
        // without hours gets no entry in the map.
        const list = byWeekday.get(h.weekday) ?? [];
        list.push({ from: h.from_time, to: h.to_time });
        byWeekday.set(h.weekday, list);
      }
      return {
        clinicId: row.clinic_id,
        slotMinutes: row.slot_minutes,
        futureBookDays: row.future_book_days,
        hours: byWeekday,
      };
    },
    /** Start times of the doctor's active appointments of a day. */
    bookedTimes(mdId: string, date: string): string[] {
      return booked.all(mdId, date, ACTIVE_STATUSES[0], ACTIVE_STATUSES[1]).map((row) => row.appt_time);
    },
    /** The patient of this mobile number and name, created when there is none yet. */
    patientFor(name: string, mobile: string, stamp: string): string {
      const found = patientByMobileAndName.get(mobile, name);
      if (found) return found.tvl_user_id;
      // The first patient gets TVL2001; after a highest id of TVL2041 the next is TVL2042.
      const id = `TVL${(lastPatientNumber.get()?.n ?? 2000) + 1}`;
      insertPatient.run(id, name, mobile, stamp);
      return id;
    },
    insert(a: NewAppointment): string {
      const result = insertAppointment.run(
        a.mdId,
        a.clinicId,
        a.tvlUserId,
        a.date,
        a.time,
        a.status,
        a.video ? 1 : 0,
        a.notes,
        a.stamp,
        a.stamp,
      );
      return String(result.lastInsertRowid);
    },
    move(id: string, date: string, time: string, notes: string, stamp: string): void {
      // Status and consultation type stay as they are; the notes are overwritten.
      move.run(date, time, notes, stamp, Number(id));
    },
  };
}

export type BookingRepo = ReturnType<typeof createBookingRepo>;
