/*
 * Reads doctors and their clinics from the database and turns snake_case rows into camelCase
 * objects. Both doctor lookups start from one shared column list and pass through the same row
 * mapper, which is exported along with that list so joined queries elsewhere can build the same
 * object. The repository keeps no state besides the database handle.
 */
import type { Database } from "../db/database.ts";

export interface Doctor {
  mdId: string;
  name: string;
  mobile: string;
  mdStatus: string;
}

export interface Clinic {
  clinicId: string;
  name: string;
  locality2: string;
  futureBookDays: number;
}

/** The columns of the doctors table a Doctor is made of, for queries that join it. */
export const DOCTOR_COLUMNS = [
  "doctors.md_id",
  "doctors.name",
  "doctors.mobile",
  "doctors.md_status",
] as const;

export function toDoctor(row: { md_id: string; name: string; mobile: string; md_status: string }): Doctor {
  return { mdId: row.md_id, name: row.name, mobile: row.mobile, mdStatus: row.md_status };
}

export function createDoctorRepo(db: Database) {
  // Builds a new query on each call, so one lookup's condition does not carry over to another.
  const doctors = () => db.q.selectFrom("doctors").select(DOCTOR_COLUMNS);

  return {
    async findByMobile(mobile: string): Promise<Doctor | undefined> {
      const row = await doctors().where("mobile", "=", mobile).executeTakeFirst();
      return row && toDoctor(row);
    },
    async findById(mdId: string): Promise<Doctor | undefined> {
      const row = await doctors().where("md_id", "=", mdId).executeTakeFirst();
      return row && toDoctor(row);
    },
    async clinicsOf(mdId: string): Promise<Clinic[]> {
      // Ordering by clinic_id keeps the list in the same order from call to call; a doctor without
      // clinics gets an empty list.
      const rows = await db.q
        .selectFrom("clinics")
        .select(["clinic_id", "name", "locality2", "future_book_days"])
        .where("md_id", "=", mdId)
        .orderBy("clinic_id")
        .execute();
      return rows.map((row) => ({
        clinicId: row.clinic_id,
        name: row.name,
        locality2: row.locality2,
        futureBookDays: row.future_book_days,
      }));
    },
    async rxTemplateOf(mdId: string): Promise<Record<string, unknown>> {
      const row = await db.q
        .selectFrom("doctors")
        .select("rx_template")
        .where("md_id", "=", mdId)
        .executeTakeFirst();
      // An unknown doctor gives an empty object, but stored text that is not valid JSON makes
      // JSON.parse throw. The cast checks nothing, so callers cannot rely on the shape.
      return row ? (JSON.parse(row.rx_template) as Record<string, unknown>) : {};
    },
  };
}

export type DoctorRepo = ReturnType<typeof createDoctorRepo>;
