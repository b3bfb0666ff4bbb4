import { type ExpressionBuilder, type QueryCreator, sql } from "kysely";
import type { OpeningHours } from "../booking/schedule.ts";
import type { Database } from "../db/database.ts";
import {
  nextCountedPatientNumber,
  nextPatientIdOnPostgres,
  PATIENT_ID_PREFIX,
} from "../db/patient_numbers.ts";
import type { Schema } from "../db/schema.ts";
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

/** The engine's answer to a second active appointment at a doctor's taken time. */
export function isTimeTaken(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as { code?: string; constraint?: string };
  return (
    (code === "SQLITE_CONSTRAINT_UNIQUE" && error.message.includes("appointments.appt_time")) ||
    (code === "23505" && constraint === "appointments_one_per_time")
  );
}

/** The columns a new appointment is written with. */
export const APPOINTMENT_COLUMNS = [
  "md_id",
  "clinic_id",
  "tvl_user_id",
  "appt_date",
  "appt_time",
  "status",
  "video_consult",
  "notes",
  "created_at",
  "updated_at",
] as const;

function appointmentRow(a: NewAppointment) {
  return {
    md_id: a.mdId,
    clinic_id: a.clinicId,
    tvl_user_id: a.tvlUserId,
    appt_date: a.date,
    appt_time: a.time,
    status: a.status,
    video_consult: a.video ? 1 : 0,
    notes: a.notes,
    created_at: a.stamp,
    updated_at: a.stamp,
  };
}

export function createBookingRepo(db: Database) {
  return {
    /** The schedule of the doctor's first clinic, its opening hours with it in one statement. */
    async scheduleOf(mdId: string): Promise<ClinicSchedule | undefined> {
      const rows = await db.q
        .selectFrom("clinics")
        .leftJoin("clinic_hours", "clinic_hours.clinic_id", "clinics.clinic_id")
        .select([
          "clinics.clinic_id",
          "clinics.slot_minutes",
          "clinics.future_book_days",
          "clinic_hours.weekday",
          "clinic_hours.from_time",
          "clinic_hours.to_time",
        ])
        .where("clinics.md_id", "=", mdId)
        .orderBy("clinics.clinic_id")
        .orderBy("clinic_hours.weekday")
        .orderBy("clinic_hours.from_time")
        .execute();
      const first = rows[0];
      if (!first) return undefined;
      const byWeekday = new Map<number, OpeningHours[]>();
      for (const h of rows) {
        if (h.clinic_id !== first.clinic_id) break;
        if (h.weekday === null || h.from_time === null || h.to_time === null) continue;
        const list = byWeekday.get(h.weekday) ?? [];
        list.push({ from: h.from_time, to: h.to_time });
        byWeekday.set(h.weekday, list);
      }
      return {
        clinicId: first.clinic_id,
        slotMinutes: first.slot_minutes,
        futureBookDays: first.future_book_days,
        hours: byWeekday,
      };
    },
    /** Start times of the doctor's active appointments of a day. */
    async bookedTimes(mdId: string, date: string): Promise<string[]> {
      const rows = await db.q
        .selectFrom("appointments")
        .select("appt_time")
        .where("md_id", "=", mdId)
        .where("appt_date", "=", date)
        .where(
          "status",
          "in",
          ACTIVE_STATUSES.map((status) => sql.lit(status)),
        )
        .execute();
      return rows.map((row) => row.appt_time);
    },
    /**
     * The patient of this mobile number and name, created when there is none yet. Bookings for one
     * number take turns here (a lock of the number), so two at once never create the patient twice. On
     * PostgreSQL the look-up, the new number and the insert are one statement after the lock.
     */
    patientFor(name: string, mobile: string, stamp: string): Promise<string> {
      const sameName = (eb: ExpressionBuilder<Schema, "patients">) =>
        eb(eb.fn("lower", [eb.fn("trim", ["name"])]), "=", eb.fn("lower", [eb.fn("trim", [eb.val(name)])]));
      const found = (q: QueryCreator<Schema>) =>
        q
          .selectFrom("patients")
          .select("tvl_user_id")
          .where("mobile", "=", mobile)
          .where(sameName)
          .orderBy("created_at")
          .orderBy("tvl_user_id")
          .limit(1);
      return db.transaction(
        async () => {
          if (db.engine === "postgres") {
            const row = await db.q
              .with("found", (q) => found(q))
              .with("made", (q) =>
                q
                  .insertInto("patients")
                  .columns(["tvl_user_id", "name", "mobile", "created_at"])
                  .expression(
                    q
                      .selectNoFrom((eb) => [
                        nextPatientIdOnPostgres.as("tvl_user_id"),
                        eb.val(name).as("name"),
                        eb.val(mobile).as("mobile"),
                        eb.val(stamp).as("created_at"),
                      ])
                      .where(({ not, exists, selectFrom }) =>
                        not(exists(selectFrom("found").select("tvl_user_id"))),
                      ),
                  )
                  .returning("tvl_user_id"),
              )
              .selectFrom("found")
              .select("tvl_user_id")
              .unionAll((eb) => eb.selectFrom("made").select("tvl_user_id"))
              .executeTakeFirstOrThrow();
            return row.tvl_user_id;
          }
          const existing = await found(db.q).executeTakeFirst();
          if (existing) return existing.tvl_user_id;
          const id = `${PATIENT_ID_PREFIX}${await nextCountedPatientNumber(db)}`;
          await db.q
            .insertInto("patients")
            .values({ tvl_user_id: id, name, mobile, created_at: stamp })
            .execute();
          return id;
        },
        { locks: [`patient:${mobile}`] },
      );
    },
    /** Inserts the appointment; answers its id. */
    async insert(a: NewAppointment): Promise<string> {
      const row = await db.q
        .insertInto("appointments")
        .values(appointmentRow(a))
        .returning("id")
        .executeTakeFirstOrThrow();
      return String(row.id);
    },
    /**
     * Inserts the appointment unless an active appointment of the doctor that day starts in `span`
     * (start included, end excluded); answers its id, or undefined when the span is taken. The check and
     * the insert are one statement. Two bookings at the same time still meet the one-per-time index;
     * PostgreSQL's read committed lets two at different times of one span through together, where
     * SQLite's transactions, which take turns, never do.
     */
    async insertIfFree(a: NewAppointment, span: { from: string; to: string }): Promise<string | undefined> {
      const values = appointmentRow(a);
      const row = await db.q
        .insertInto("appointments")
        .columns(APPOINTMENT_COLUMNS)
        .expression(
          db.q
            .selectNoFrom(APPOINTMENT_COLUMNS.map((column) => sql`${values[column]}`.as(column)))
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom("appointments")
                    .select("id")
                    .where("md_id", "=", a.mdId)
                    .where("appt_date", "=", a.date)
                    .where("appt_time", ">=", span.from)
                    .where("appt_time", "<", span.to)
                    .where(
                      "status",
                      "in",
                      ACTIVE_STATUSES.map((status) => sql.lit(status)),
                    ),
                ),
              ),
            ),
        )
        .returning("id")
        .executeTakeFirst();
      return row && String(row.id);
    },
    async move(id: string, date: string, time: string, notes: string, stamp: string): Promise<void> {
      await db.q
        .updateTable("appointments")
        .set({ appt_date: date, appt_time: time, notes, updated_at: stamp })
        .where("id", "=", Number(id))
        .execute();
    },
  };
}

export type BookingRepo = ReturnType<typeof createBookingRepo>;
