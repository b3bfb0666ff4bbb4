/*
 * Looks up doctors by mobile number or id, with their clinics and prescription template. The
 * statements are prepared once, and rows with snake_case columns become camelCase objects before
 * they leave, so callers don't depend on column names.
 */
import type { Db } from "../db/database.ts";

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

interface DoctorRow {
  md_id: string;
  name: string;
  mobile: string;
  md_status: string;
}

function toDoctor(row: DoctorRow): Doctor {
  return { mdId: row.md_id, name: row.name, mobile: row.mobile, mdStatus: row.md_status };
}

export function createDoctorRepo(db: Db) {
  const byMobile = db.prepare<[string], DoctorRow>(
    "SELECT md_id, name, mobile, md_status FROM doctors WHERE mobile = ?",
  );
  const byId = db.prepare<[string], DoctorRow>(
    "SELECT md_id, name, mobile, md_status FROM doctors WHERE md_id = ?",
  );
  const clinics = db.prepare<
    [string],
    { clinic_id: string; name: string; locality2: string; future_book_days: number }
  >("SELECT clinic_id, name, locality2, future_book_days FROM clinics WHERE md_id = ? ORDER BY clinic_id");
  // Read by its own query, so the lookups above don't load the template text.
  const rxTemplate = db.prepare<[string], { rx_template: string }>(
    "SELECT rx_template FROM doctors WHERE md_id = ?",
  );

  return {
    findByMobile(mobile: string): Doctor | undefined {
      const row = byMobile.get(mobile);
      return row && toDoctor(row);
    },
    findById(mdId: string): Doctor | undefined {
      const row = byId.get(mdId);
      return row && toDoctor(row);
    },
    clinicsOf(mdId: string): Clinic[] {
      return clinics.all(mdId).map((row) => ({
        clinicId: row.clinic_id,
        name: row.name,
        locality2: row.locality2,
        futureBookDays: row.future_book_days,
      }));
    },
    rxTemplateOf(mdId: string): Record<string, unknown> {
      const row = rxTemplate.get(mdId);
      // An unknown doctor gets an empty object, the same as one whose template is {}; text that
      // isn't JSON throws here.
      return row ? (JSON.parse(row.rx_template) as Record<string, unknown>) : {};
    },
  };
}

export type DoctorRepo = ReturnType<typeof createDoctorRepo>;
