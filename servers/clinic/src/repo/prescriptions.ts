import { isRecord } from "../../../shared/records.ts";
import type { Db } from "../db/database.ts";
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
  refuseTooDeep(text, '"rxd_json"');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse('"rxd_json" is not valid JSON.');
  }
  if (!isRecord(parsed) || Object.keys(parsed).length === 0)
    refuse('"rxd_json" must be a non-empty JSON object.');
  for (const [title, sections] of Object.entries(parsed)) {
    if (!Array.isArray(sections)) refuse(`"${title}" must hold a list of sections.`);
    for (const section of sections) {
      if (!isRecord(section) || !Array.isArray(section.inputs))
        refuse(`A section of "${title}" has no inputs.`);
      for (const input of section.inputs) {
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

export function createPrescriptionRepo(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO prescriptions (appointment_id, rx_json, saved_at) VALUES (?, ?, ?)
     ON CONFLICT (appointment_id) DO UPDATE SET rx_json = excluded.rx_json, saved_at = excluded.saved_at`,
  );
  const byAppointment = db.prepare<[number], { rx_json: string }>(
    "SELECT rx_json FROM prescriptions WHERE appointment_id = ?",
  );
  const header = db.prepare<[number], Record<string, string>>(
    `SELECT d.name AS doctorName, d.speciality, d.mobile AS doctorMobile, c.name AS clinicName,
            c.street, c.locality1, c.locality2, c.city, c.state, c.zip_code,
            p.name AS patientName, p.mobile AS patientMobile, a.appt_date AS apptDate, a.appt_time AS apptTime
       FROM appointments a
       JOIN doctors d ON d.md_id = a.md_id
       JOIN clinics c ON c.clinic_id = a.clinic_id
       JOIN patients p ON p.tvl_user_id = a.tvl_user_id
      WHERE a.id = ?`,
  );

  return {
    save(appointmentId: string, rx: SavedRx, now: Date): void {
      upsert.run(Number(appointmentId), JSON.stringify(rx), now.toISOString());
    },
    /** The saved record as JSON text, as it was saved. */
    textOf(appointmentId: string): string | undefined {
      return byAppointment.get(Number(appointmentId))?.rx_json;
    },
    headerOf(appointmentId: string): PrescriptionHeader | undefined {
      const row = header.get(Number(appointmentId));
      if (!row) return undefined;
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
