/*
 * Fills an empty clinic database with demo doctors, clinics, patients, appointments, prescriptions
 * and FAQ entries. The constant tables hold days as offsets from today, and seedDemoData turns
 * them into dates around the `now` it is given. Rows go in parents first, inside one transaction:
 * doctors, their clinics and hours, patients, then appointments with their prescriptions.
 * Appointment ids tie the tables together and match those in demo.ts. The id sequences are synced
 * once the transaction is over.
 */
import { type ClinicTime, dayFirst } from "../dates.ts";
import { DEMO_DOCTOR, OTHER_DOCTOR } from "../demo.ts";
import { savedRx } from "../rx.ts";
import type { Database } from "./database.ts";
import { DEMO_FAQ, DEMO_PATIENTS, DEMO_RX_TEMPLATE } from "./demo_content.ts";
import { setLastPatientNumber } from "./patient_numbers.ts";

/**
 * Checked at compile time only: the status column is a plain string, so a spelling changed here
 * reaches the database as it stands.
 */
type Status = "Open" | "Confirmed" | "Cancelled" | "Attended" | "No-Show";

/**
 * Stored as a number in video_consult: "video" becomes 1 and "clinic" becomes 0.
 */
type Kind = "clinic" | "video";

/** id, doctor, days after today (negative: before), time, status, kind, patient, notes. */
type DemoAppointment = [number, string, number, string, Status, Kind, string, string?];

/**
 * Taken from demo.ts rather than typed again, so the rows below keep pointing at the doctors that
 * are inserted.
 */
const A = DEMO_DOCTOR.mdId;
const B = OTHER_DOCTOR.mdId;

/** Each id in DEMO_APPOINTMENTS names the row of the same id here. */
const APPOINTMENTS: DemoAppointment[] = [
  [1001, A, 0, "09:30:00", "Confirmed", "clinic", "TVL2001", "Blood pressure review"],
  [1002, A, 0, "10:00:00", "Attended", "clinic", "TVL2002"],
  [1003, A, 0, "10:30:00", "Open", "clinic", "TVL2003", "Fever since two days"],
  [1004, A, 0, "11:00:00", "Confirmed", "video", "TVL2004", "Skin rash follow-up"],
  [1005, A, 0, "11:30:00", "Open", "video", "TVL2005"],
  [1006, A, 0, "12:00:00", "Cancelled", "clinic", "TVL2006"],
  [1007, A, 0, "16:00:00", "Confirmed", "clinic", "TVL2007", "Knee pain"],
  [1008, A, 0, "16:30:00", "Open", "clinic", "TVL2008"],
  [1011, A, -1, "17:00:00", "Confirmed", "clinic", "TVL2009"],
  [1012, A, -1, "17:30:00", "Open", "clinic", "TVL2010", "Cough and cold"],
  [1013, A, -2, "11:00:00", "Confirmed", "video", "TVL2011"],
  [1014, A, -3, "10:00:00", "Confirmed", "clinic", "TVL2001"],
  [1021, A, -1, "10:00:00", "Attended", "clinic", "TVL2002"],
  [1022, A, -1, "10:30:00", "No-Show", "clinic", "TVL2012"],
  [1023, A, -2, "09:30:00", "Attended", "clinic", "TVL2001", "Routine check"],
  [1024, A, -2, "12:00:00", "Cancelled", "clinic", "TVL2013"],
  [1025, A, -5, "10:00:00", "Attended", "video", "TVL2001"],
  [1026, A, -7, "11:30:00", "Attended", "clinic", "TVL2003"],
  [1027, A, -9, "16:00:00", "Attended", "clinic", "TVL2014", "Diabetes review"],
  [1028, A, -12, "17:00:00", "No-Show", "clinic", "TVL2015"],
  [1029, A, -20, "09:30:00", "Attended", "video", "TVL2004"],
  [1041, A, -3, "16:30:00", "Attended", "clinic", "TVL2006", "Back pain"],
  [1042, A, -4, "09:45:00", "Attended", "clinic", "TVL2006"],
  [1043, A, -4, "11:15:00", "Attended", "video", "TVL2007", "Knee pain review"],
  [1044, A, -6, "10:15:00", "Attended", "clinic", "TVL2008", "Migraine"],
  [1045, A, -8, "17:15:00", "Attended", "clinic", "TVL2009"],
  [1046, A, -10, "12:00:00", "Attended", "clinic", "TVL2010", "Thyroid review"],
  [1047, A, -13, "09:15:00", "Attended", "video", "TVL2011"],
  [1048, A, -15, "16:45:00", "Attended", "clinic", "TVL2012", "Allergy"],
  [1049, A, -17, "10:30:00", "Attended", "clinic", "TVL2013"],
  [1050, A, -21, "11:45:00", "Attended", "clinic", "TVL2015", "Anaemia"],
  [1031, A, 1, "09:30:00", "Open", "clinic", "TVL2012"],
  [1032, A, 1, "10:00:00", "Confirmed", "clinic", "TVL2013"],
  [1033, A, 1, "11:00:00", "Confirmed", "video", "TVL2014"],
  [1034, A, 2, "10:30:00", "Open", "video", "TVL2015"],
  [1035, A, 3, "16:00:00", "Confirmed", "clinic", "TVL2005"],
  [1036, A, 5, "17:00:00", "Open", "clinic", "TVL2006"],
  [1037, A, 7, "09:30:00", "Cancelled", "clinic", "TVL2007"],
  [1038, A, 13, "10:00:00", "Confirmed", "clinic", "TVL2009"],
  [2001, B, 0, "10:00:00", "Open", "clinic", "TVL2003"],
  [2002, B, -1, "11:00:00", "Confirmed", "clinic", "TVL2005"],
  [2003, B, 1, "12:00:00", "Confirmed", "video", "TVL2006"],
];

/** Chief complaint and medicines of the recorded digital prescriptions, by appointment id. */
const PRESCRIPTIONS: Record<number, [string, string[]]> = {
  1002: ["HEADACHE", ["TAB PARACETAMOL 500 MG 1-0-1 X 3 DAYS"]],
  1013: ["SORE THROAT", ["TAB AZITHROMYCIN 500 MG 1-0-0 X 3 DAYS", "WARM SALT WATER GARGLES"]],
  1021: ["FEVER", ["TAB PARACETAMOL 650 MG 1-1-1 X 3 DAYS"]],
  1023: ["BODY ACHE", ["TAB IBUPROFEN 400 MG 1-0-1 X 2 DAYS"]],
  1025: ["COUGH", ["SYP DEXTROMETHORPHAN 10 ML 1-1-1 X 5 DAYS"]],
  1041: ["LOWER BACK PAIN", ["TAB ACECLOFENAC 100 MG 1-0-1 X 5 DAYS", "HOT FOMENTATION"]],
  1044: ["HEADACHE", ["TAB NAPROXEN 250 MG 1-0-1 X 3 DAYS"]],
  1046: ["FATIGUE", ["TAB LEVOTHYROXINE 50 MCG 1-0-0 X 30 DAYS"]],
  1048: ["SNEEZING", ["TAB CETIRIZINE 10 MG 0-0-1 X 5 DAYS"]],
};

/**
 * The id, display name, mobile and status come from demo.ts through the spread; the fields written
 * out are set only here. The display name is not built from firstName and lastName, so change them
 * together.
 */
const DOCTORS = [
  {
    ...DEMO_DOCTOR,
    firstName: "Asha",
    lastName: "Verma",
    email: "asha.verma@example.com",
    speciality: "General Physician",
    clinic: {
      clinicId: "CL1001",
      name: "Verma Family Clinic",
      street: "12, MG Road",
      locality1: "Near City Hospital",
      locality2: "Indiranagar",
      city: "Bengaluru",
      state: "Karnataka",
      country: "India",
      zipCode: "560038",
    },
  },
  {
    ...OTHER_DOCTOR,
    firstName: "Rohan",
    lastName: "Mehta",
    email: "rohan.mehta@example.com",
    speciality: "Paediatrician",
    clinic: {
      clinicId: "CL1002",
      name: "Mehta Child Care",
      street: "4, Link Road",
      locality1: "",
      locality2: "Andheri West",
      city: "Mumbai",
      state: "Maharashtra",
      country: "India",
      zipCode: "400053",
    },
  },
];

/** Monday to Saturday, a morning and an afternoon session around a lunch hour; Sunday closed. */
const WEEKLY_HOURS: [number, string, string][] = [0, 1, 2, 3, 4, 5].flatMap(
  (weekday): [number, string, string][] => [
    [weekday, "09:00:00", "13:00:00"],
    [weekday, "14:00:00", "19:00:00"],
  ],
);

/**
 * The appointment times above all fall on this quarter-hour grid, such as 09:45 and 17:15, and
 * inside the weekly sessions.
 */
const SLOT_MINUTES = 15;
/**
 * The furthest demo appointment, 1038, is 13 days ahead and so stays within this number.
 */
const FUTURE_BOOK_DAYS = 14;

/**
 * Looks at the doctors table alone; rows in other tables do not count. seedDemoData does not call
 * this itself, so the check is up to its caller.
 */
export async function isEmpty(db: Database): Promise<boolean> {
  return (await db.q.selectFrom("doctors").select("md_id").limit(1).executeTakeFirst()) === undefined;
}

/** The demo data laid out around the clinic's day of `now`. */
export async function seedDemoData(
  db: Database,
  now: Date,
  minAppVersion: string,
  clinic: ClinicTime,
): Promise<void> {
  // One instant in UTC for every created, updated and saved time of the run. Appointment dates
  // come from the clinic's day instead, which can differ from the UTC date near midnight.
  const stamp = now.toISOString();
  const template = JSON.stringify(DEMO_RX_TEMPLATE);
  // All or nothing: if a seed could stop after the doctors, isEmpty would answer false from then
  // on although the appointments were missing.
  await db.transaction(async () => {
    await db.q.insertInto("settings").values({ key: "min_app_version", value: minAppVersion }).execute();
    for (const d of DOCTORS) {
      await db.q
        .insertInto("doctors")
        .values({
          md_id: d.mdId,
          name: d.name,
          first_name: d.firstName,
          last_name: d.lastName,
          mobile: d.mobile,
          email: d.email,
          speciality: d.speciality,
          md_status: d.mdStatus,
          rx_template: template,
          created_at: stamp,
        })
        .execute();
      const c = d.clinic;
      // timings_status is left out, so the database fills in its default.
      await db.q
        .insertInto("clinics")
        .values({
          clinic_id: c.clinicId,
          md_id: d.mdId,
          name: c.name,
          street: c.street,
          locality1: c.locality1,
          locality2: c.locality2,
          city: c.city,
          state: c.state,
          country: c.country,
          zip_code: c.zipCode,
          slot_minutes: SLOT_MINUTES,
          future_book_days: FUTURE_BOOK_DAYS,
        })
        .execute();
      // Twelve rows for each clinic, two sessions on each of six weekdays. Weekday 6 gets no row,
      // which is what marks Sunday as closed.
      await db.q
        .insertInto("clinic_hours")
        .values(
          WEEKLY_HOURS.map(([weekday, from, to]) => ({
            clinic_id: c.clinicId,
            weekday,
            from_time: from,
            to_time: to,
          })),
        )
        .execute();
    }

    await db.q
      .insertInto("patients")
      .values(
        DEMO_PATIENTS.map((p) => ({
          tvl_user_id: p.tvlUserId,
          name: p.name,
          mobile: p.mobile,
          created_at: stamp,
        })),
      )
      .execute();
    // Drops the three letters of "TVL" and takes the highest number, so the order of the patients
    // does not matter: "TVL2015" gives 2015, and if that is the highest, the next patient booked
    // gets 2016. Without this step new ids could run into the demo ones.
    const lastPatient = Math.max(...DEMO_PATIENTS.map((p) => Number(p.tvlUserId.slice(3))));
    await setLastPatientNumber(db, lastPatient);

    // Appointments name only their doctor; the clinic is looked up here, which works because each
    // doctor has exactly one. The empty-string fallback below satisfies the type: both ids used in
    // APPOINTMENTS are in this map.
    const clinicOf = new Map<string, string>(DOCTORS.map((d) => [d.mdId, d.clinic.clinicId]));
    for (const [id, mdId, day, time, status, kind, patient, notes] of APPOINTMENTS) {
      await db.q
        .insertInto("appointments")
        .values({
          id,
          md_id: mdId,
          clinic_id: clinicOf.get(mdId) ?? "",
          tvl_user_id: patient,
          appt_date: clinic.dateAfter(now, day),
          appt_time: time,
          status,
          video_consult: kind === "video" ? 1 : 0,
          notes: notes ?? "",
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      // Undefined for an appointment without a prescription, though the Record type does not say
      // so; hence the check.
      const rx = PRESCRIPTIONS[id];
      if (rx) {
        const [complaint, medicines] = rx;
        // The onset is two days before the visit: appointment 1013, at day -2, gets the date four
        // days before today. Built from the same template that is stored with the doctors.
        const saved = savedRx(DEMO_RX_TEMPLATE, {
          "Chief Complaints": complaint,
          "Onset Date": dayFirst(clinic.dateAfter(now, day - 2)),
          "Blood Pressure": "120/80 MMHG",
          Pulse: "76 BPM",
          Medicines: medicines,
          Advice: "DRINK PLENTY OF FLUIDS",
        });
        await db.q
          .insertInto("prescriptions")
          .values({ appointment_id: id, rx_json: JSON.stringify(saved), saved_at: stamp })
          .execute();
      }
    }

    // Both positions count from 0 and the inner one restarts in each section, so the first entry
    // of the second section gets 1 and 0. Sections follow the key order of DEMO_FAQ.
    await db.q
      .insertInto("faq")
      .values(
        Object.entries(DEMO_FAQ).flatMap(([section, entries], sectionPosition) =>
          entries.map((entry, position) => ({
            section,
            section_position: sectionPosition,
            position,
            qn: entry.qn,
            ans: entry.ans,
          })),
        ),
      )
      .execute();
  });
  // The appointments brought their own ids, and on PostgreSQL such inserts do not advance the
  // sequence behind the column. Left behind, it would later hand out a number already taken, such
  // as 1001. Not reached when the transaction throws.
  await db.syncIdSequences();
}
