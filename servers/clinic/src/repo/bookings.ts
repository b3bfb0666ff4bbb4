import { sql } from "kysely";
import type { OpeningHours } from "../booking/schedule.ts";
import type { Database } from "../db/database.ts";
import { nextPatientNumber } from "../db/patient_numbers.ts";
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

export function createBookingRepo(db: Database) {
  return {
    async scheduleOf(mdId: string): Promise<ClinicSchedule | undefined> {
      const row = await db.q
        .selectFrom("clinics")
        .select(["clinic_id", "slot_minutes", "future_book_days"])
        .where("md_id", "=", mdId)
        .orderBy("clinic_id")
        .limit(1)
        .executeTakeFirst();
      if (!row) return undefined;
      const hours = await db.q
        .selectFrom("clinic_hours")
        .select(["weekday", "from_time", "to_time"])
        .where("clinic_id", "=", row.clinic_id)
        .orderBy("weekday")
        .orderBy("from_time")
        .execute();
      const byWeekday = new Map<number, OpeningHours[]>();
      for (const h of hours) {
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
     * number take turns here (a lock of the number), so two at once never create the patient twice.
     */
    patientFor(name: string, mobile: string, stamp: string): Promise<string> {
      return db.transaction(
        async () => {
          const found = await db.q
            .selectFrom("patients")
            .select("tvl_user_id")
            .where("mobile", "=", mobile)
            .where((eb) =>
              eb(
                eb.fn("lower", [eb.fn("trim", ["name"])]),
                "=",
                eb.fn("lower", [eb.fn("trim", [eb.val(name)])]),
              ),
            )
            .orderBy("created_at")
            .orderBy("tvl_user_id")
            .limit(1)
            .executeTakeFirst();
          if (found) return found.tvl_user_id;
          const id = `TVL${await nextPatientNumber(db)}`;
          await db.q
            .insertInto("patients")
            .values({ tvl_user_id: id, name, mobile, created_at: stamp })
            .execute();
          return id;
        },
        { locks: [`patient:${mobile}`] },
      );
    },
    async insert(a: NewAppointment): Promise<string> {
      const row = await db.q
        .insertInto("appointments")
        .values({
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
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return String(row.id);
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
