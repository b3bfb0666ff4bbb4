/*
 * Builds a doctor's profile in the shape of the profile schema from the doctors, clinics and
 * clinic_hours tables. `profileOf` reads the contact row first and stops when there is none, then
 * lets `timingsOf` arrange the hours of each clinic by weekday.
 */
import type { Static } from "typebox";
import type { Db } from "../db/database.ts";
import type { profileSchema } from "../schemas/account.ts";

/**
 * The position is the stored weekday number, Monday 0 to Sunday 6, so the order must not change.
 */
export const WEEKDAYS = [
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const;

export type Profile = Static<typeof profileSchema>;
type ClinicTimings = Profile["Timings"][number];
type WorkHours = ClinicTimings["monday"]["workHours"][number];

/** What the service holds about a doctor: contact details, and each clinic's address and weekly hours. */
export function createProfileRepo(db: Db) {
  const contact = db.prepare<
    [string],
    { first_name: string; last_name: string; mobile: string; email: string }
  >("SELECT first_name, last_name, mobile, email FROM doctors WHERE md_id = ?");
  const clinics = db.prepare<
    [string],
    Profile["Address"][number] & { clinic_id: string; timings_status: string }
  >(
    `SELECT clinic_id, street, locality1, locality2, city, state, country, zip_code, timings_status
     FROM clinics WHERE md_id = ? ORDER BY clinic_id`,
  );
  const hours = db.prepare<[string], { weekday: number; from_time: string; to_time: string }>(
    "SELECT weekday, from_time, to_time FROM clinic_hours WHERE clinic_id = ? ORDER BY weekday, from_time",
  );

  function timingsOf(clinicId: string, status: string): ClinicTimings {
    const byDay = WEEKDAYS.map((): WorkHours[] => []);
    for (const row of hours.all(clinicId)) {
      // A weekday number outside 0 to 6 has no list, and its row is skipped.
      byDay[row.weekday]?.push({ from_time: row.from_time, to_time: row.to_time });
    }
    const timings = { status } as ClinicTimings;
    WEEKDAYS.forEach((day, index) => {
      const workHours = byDay[index];
      // A single span on weekday 0 gives monday "Open" with one entry, and the other days "Closed"
      // with an empty list. This status is separate from the clinic's own one set above.
      timings[day] = { status: workHours.length > 0 ? "Open" : "Closed", workHours };
    });
    return timings;
  }

  return {
    profileOf(mdId: string): Profile | undefined {
      const doctor = contact.get(mdId);
      if (!doctor) return undefined;
      // Address and Timings are both mapped from these rows, so the same index means the same
      // clinic in both.
      const rows = clinics.all(mdId);
      return {
        Contacts: [
          {
            first_name: doctor.first_name,
            last_name: doctor.last_name,
            phone: doctor.mobile,
            email: doctor.email,
          },
        ],
        Address: rows.map(({ clinic_id: _id, timings_status: _status, ...address }) => address),
        Timings: rows.map((row) => timingsOf(row.clinic_id, row.timings_status)),
      };
    },
  };
}

export type ProfileRepo = ReturnType<typeof createProfileRepo>;
