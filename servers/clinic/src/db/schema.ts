import type { ColumnType, Generated } from "kysely";

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** The tables as the queries see them; the migrations build the same shape on either engine. */
export interface Schema {
  settings: { key: string; value: string };
  doctors: {
    md_id: string;
    name: string;
    first_name: string;
    last_name: string;
    mobile: string;
    email: Defaulted<string>;
    speciality: Defaulted<string>;
    md_status: string;
    rx_template: Defaulted<string>;
    created_at: string;
  };
  clinics: {
    clinic_id: string;
    md_id: string;
    name: string;
    street: Defaulted<string>;
    locality1: Defaulted<string>;
    locality2: Defaulted<string>;
    city: Defaulted<string>;
    state: Defaulted<string>;
    country: Defaulted<string>;
    zip_code: Defaulted<string>;
    slot_minutes: number;
    future_book_days: number;
    timings_status: Defaulted<string>;
  };
  /** Weekly opening hours; weekday 0 is Monday. A weekday without rows is closed. */
  clinic_hours: { clinic_id: string; weekday: number; from_time: string; to_time: string };
  patients: { tvl_user_id: string; name: string; mobile: string; created_at: string };
  appointments: {
    id: Generated<number>;
    md_id: string;
    clinic_id: string;
    tvl_user_id: string;
    appt_date: string;
    appt_time: string;
    status: string;
    video_consult: number;
    notes: Defaulted<string>;
    follow_up_of: ColumnType<number | null, number | null | undefined, number | null>;
    created_at: string;
    updated_at: string;
  };
  prescriptions: { appointment_id: number; rx_json: string; saved_at: string };
  prescription_images: {
    id: Generated<number>;
    appointment_id: number;
    file_path: string;
    uploaded_at: string;
  };
  /** Only the SHA-256 of a session token is kept. */
  sessions: {
    token_hash: string;
    md_id: string;
    device_details: Defaulted<string>;
    created_at: string;
    last_used_at: string;
  };
  /** Only a keyed hash of each code is kept; times are milliseconds since the epoch. */
  otps: {
    id: Generated<number>;
    mobile: string;
    code_hash: string;
    device_details: Defaulted<string>;
    created_at: number;
    expires_at: number;
    failed_attempts: Defaulted<number>;
    state: Defaulted<string>;
  };
  /** Hits of a key within a window that starts at its first hit (OTPs per address, SMS overall, ...). */
  rate_counters: { key: string; window_start: number; window_ms: number; hits: number };
  /**
   * Every SMS sent in the last hour, for the overall and per-doctor budgets and the repeat wait; times
   * are milliseconds since the epoch. md_id is empty for an OTP, which has no doctor yet.
   */
  sms_sent: { id: Generated<number>; md_id: string; mobile: string; link_key: string; sent_at: number };
  /** Named counters handing out numbers, such as the next patient id. */
  counters: { name: string; value: number };
  support_requests: { id: Generated<number>; md_id: string; sr_text: string; created_at: string };
  teleconsult_registrations: { id: Generated<number>; md_id: string; form_data: string; created_at: string };
  registration_documents: {
    id: Generated<number>;
    registration_id: number;
    document_id: string;
    file_name: string;
    stored_path: string;
  };
  faq: {
    id: Generated<number>;
    section: string;
    section_position: number;
    position: number;
    qn: string;
    ans: string;
  };
}

/** Tables in an order that inserts can follow (each after the ones it references). */
export const TABLES_IN_ORDER = [
  "settings",
  "doctors",
  "clinics",
  "clinic_hours",
  "patients",
  "appointments",
  "prescriptions",
  "prescription_images",
  "sessions",
  "otps",
  "rate_counters",
  "sms_sent",
  "counters",
  "support_requests",
  "teleconsult_registrations",
  "registration_documents",
  "faq",
] as const satisfies readonly (keyof Schema)[];

/** Tables whose integer id the database hands out. */
export const TABLES_WITH_IDS = [
  "appointments",
  "prescription_images",
  "otps",
  "sms_sent",
  "support_requests",
  "teleconsult_registrations",
  "registration_documents",
  "faq",
] as const satisfies readonly (keyof Schema)[];
