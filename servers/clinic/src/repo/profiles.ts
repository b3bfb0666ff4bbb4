/*
 * Assembles a doctor's profile from three tables: contact details from the doctor's row, addresses
 * from the clinics and weekly opening hours from the clinic hours. The clinics are read once in a
 * fixed order, then the hours are fetched clinic by clinic in that same order. The result types
 * come from the response schema, so a change there shows up here at compile time.
 */
import type { Static } from "typebox";
import type { Database } from "../db/database.ts";
import type { profileSchema } from "../schemas/account.ts";

/**
 * The position is the weekday number used in clinic_hours: 0 is monday and 6 is sunday. Reordering
 * the list would shift every clinic's hours to other days.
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
export function createProfileRepo(db: Database) {
  async function timingsOf(clinicId: string, status: string): Promise<ClinicTimings> {
    // Each day gets its own array, so a day without rows still ends up with an empty list.
    const byDay = WEEKDAYS.map((): WorkHours[] => []);
    const rows = await db.q
      .selectFrom("clinic_hours")
      .select(["weekday", "from_time", "to_time"])
      .where("clinic_id", "=", clinicId)
      .orderBy("weekday")
      .orderBy("from_time")
      .execute();
    // A weekday outside 0 to 6 has no array, and the optional call skips such a row silently.
    for (const row of rows) byDay[row.weekday]?.push({ from_time: row.from_time, to_time: row.to_time });
    // The cast is ahead of the facts: the day fields are missing until the loop below has filled
    // all seven.
    const timings = { status } as ClinicTimings;
    WEEKDAYS.forEach((day, index) => {
      const workHours = byDay[index];
      // A day's status follows from its hours alone, whereas the clinic's overall status is the
      // stored one passed in.
      timings[day] = { status: workHours.length > 0 ? "Open" : "Closed", workHours };
    });
    return timings;
  }

  return {
    async profileOf(mdId: string): Promise<Profile | undefined> {
      const doctor = await db.q
        .selectFrom("doctors")
        .select(["first_name", "last_name", "mobile", "email"])
        .where("md_id", "=", mdId)
        .executeTakeFirst();
      if (!doctor) return undefined;
      const rows = await db.q
        .selectFrom("clinics")
        .select([
          "clinic_id",
          "street",
          "locality1",
          "locality2",
          "city",
          "state",
          "country",
          "zip_code",
          "timings_status",
        ])
        .where("md_id", "=", mdId)
        .orderBy("clinic_id")
        .execute();
      const timings: ClinicTimings[] = [];
      for (const row of rows) timings.push(await timingsOf(row.clinic_id, row.timings_status));
      // Address drops clinic_id, so entries of Address and Timings are matched only by position:
      // the first address goes with the first timings.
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
        Timings: timings,
      };
    },
  };
}

export type ProfileRepo = ReturnType<typeof createProfileRepo>;
