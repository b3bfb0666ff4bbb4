/*
 * Checks, stores and reads back the digital record written for an appointment, and gathers the
 * names and addresses printed around it. The parser turns request text into a record of known
 * shape or refuses it, and saving serialises that record again, so what is read back is the
 * re-serialised JSON and not the request's own text. Appointment ids arrive as strings and are
 * converted to numbers for each query. Saving does not validate, so the parser has to run first.
 */
import { isRecord } from "../../../shared/records.ts";
import type { Database } from "../db/database.ts";
import { refuse } from "../http/envelope.ts";
import { refuseTooDeep } from "../http/json_depth.ts";
import type { SavedRx } from "../rx.ts";

/** What the prescription document names besides the record itself. */
export interface PrescriptionHeader {
  doctorName: string;
  speciality: string;
  doctorMobile: string;
  clinicName: string;
  clinicAddress: string;
  patientName: string;
  patientMobile: string;
  apptDate: string;
  apptTime: string;
}

/**
 * The saved form of a digital record, checked before it is stored: titles with lists of sections,
 * each with its inputs as {field_name, field_value}, the value a text, a list of texts or null.
 */
export function parseSavedRx(text: string): SavedRx {
  // Runs on the raw text before JSON.parse, so a text refused for its depth is never parsed or
  // walked by the loops below.
  refuseTooDeep(text, '"rxd_json"');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse('"rxd_json" is not valid JSON.');
  }
  // Refusals do not return, which is what lets the code below treat the value as already narrowed.
  // An empty object is refused, although a title with an empty list of sections passes.
  if (!isRecord(parsed) || Object.keys(parsed).length === 0)
    refuse('"rxd_json" must be a non-empty JSON object.');
  // For example, {"Vitals":[{"inputs":[{"field_name":"BP","field_value":"120/80"}]}]} passes, and
  // the title "Vitals" is what a refusal would quote.
  for (const [title, sections] of Object.entries(parsed)) {
    if (!Array.isArray(sections)) refuse(`"${title}" must hold a list of sections.`);
    for (const section of sections) {
      if (!isRecord(section) || !Array.isArray(section.inputs))
        refuse(`A section of "${title}" has no inputs.`);
      for (const input of section.inputs) {
        // A missing field_value is undefined and fails, because only an explicit null counts as no
        // value. The number 120 fails too, while "120" and an empty list pass.
        const value = isRecord(input) ? input.field_value : undefined;
        const valid =
          isRecord(input) &&
          typeof input.field_name === "string" &&
          (value === null ||
            typeof value === "string" ||
            (Array.isArray(value) && value.every((entry) => typeof entry === "string")));
        if (!valid)
          refuse(`An input of "${title}" is not a field name with a text, a list of texts or null.`);
      }
    }
  }
  return parsed as SavedRx;
}

export function createPrescriptionRepo(db: Database) {
  return {
    async save(appointmentId: string, rx: SavedRx, now: Date): Promise<void> {
      const row = {
        appointment_id: Number(appointmentId),
        rx_json: JSON.stringify(rx),
        saved_at: now.toISOString(),
      };
      // An appointment has at most one record: a second save replaces the text and the time
      // instead of adding a row. The conflict clause needs a unique constraint on appointment_id
      // to work.
      await db.q
        .insertInto("prescriptions")
        .values(row)
        .onConflict((conflict) =>
          conflict.column("appointment_id").doUpdateSet({ rx_json: row.rx_json, saved_at: row.saved_at }),
        )
        .execute();
    },
    /** The saved record as JSON text, as it was saved. */
    async textOf(appointmentId: string): Promise<string | undefined> {
      const row = await db.q
        .selectFrom("prescriptions")
        .select("rx_json")
        .where("appointment_id", "=", Number(appointmentId))
        .executeTakeFirst();
      return row?.rx_json;
    },
    async headerOf(appointmentId: string): Promise<PrescriptionHeader | undefined> {
      // These are inner joins, so a missing doctor, clinic or patient row gives undefined just as
      // an unknown appointment does.
      const row = await db.q
        .selectFrom("appointments as a")
        .innerJoin("doctors as d", "d.md_id", "a.md_id")
        .innerJoin("clinics as c", "c.clinic_id", "a.clinic_id")
        .innerJoin("patients as p", "p.tvl_user_id", "a.tvl_user_id")
        .select([
          "d.name as doctorName",
          "d.speciality",
          "d.mobile as doctorMobile",
          "c.name as clinicName",
          "c.street",
          "c.locality1",
          "c.locality2",
          "c.city",
          "c.state",
          "c.zip_code",
          "p.name as patientName",
          "p.mobile as patientMobile",
          "a.appt_date as apptDate",
          "a.appt_time as apptTime",
        ])
        .where("a.id", "=", Number(appointmentId))
        .executeTakeFirst();
      if (!row) return undefined;
      // Empty parts are dropped so that no doubled commas appear: "12 Hill Rd", "", "Baner",
      // "Pune", "MH", "411045" becomes "12 Hill Rd, Baner, Pune, MH, 411045".
      const address = [row.street, row.locality1, row.locality2, row.city, row.state, row.zip_code]
        .filter((part) => part !== "")
        .join(", ");
      return {
        doctorName: row.doctorName,
        speciality: row.speciality,
        doctorMobile: row.doctorMobile,
        clinicName: row.clinicName,
        clinicAddress: address,
        patientName: row.patientName,
        patientMobile: row.patientMobile,
        apptDate: row.apptDate,
        apptTime: row.apptTime,
      };
    },
  };
}

export type PrescriptionRepo = ReturnType<typeof createPrescriptionRepo>;
