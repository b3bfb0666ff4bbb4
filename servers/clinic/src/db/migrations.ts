export interface Migration {
  version: number;
  sql: string;
}

/** Applied in order, each once; the database's user_version records the last one applied. */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE doctors (
        md_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        mobile TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL DEFAULT '',
        speciality TEXT NOT NULL DEFAULT '',
        md_status TEXT NOT NULL,
        rx_template TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL
      );

      CREATE TABLE clinics (
        clinic_id TEXT PRIMARY KEY,
        md_id TEXT NOT NULL REFERENCES doctors(md_id),
        name TEXT NOT NULL,
        street TEXT NOT NULL DEFAULT '',
        locality1 TEXT NOT NULL DEFAULT '',
        locality2 TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL DEFAULT '',
        zip_code TEXT NOT NULL DEFAULT '',
        slot_minutes INTEGER NOT NULL CHECK (slot_minutes BETWEEN 5 AND 240),
        future_book_days INTEGER NOT NULL CHECK (future_book_days BETWEEN 0 AND 365),
        timings_status TEXT NOT NULL DEFAULT 'Available'
      );
      CREATE INDEX clinics_by_doctor ON clinics(md_id);

      -- Weekly opening hours; weekday 0 is Monday. A weekday without rows is closed.
      CREATE TABLE clinic_hours (
        clinic_id TEXT NOT NULL REFERENCES clinics(clinic_id),
        weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
        from_time TEXT NOT NULL,
        to_time TEXT NOT NULL,
        CHECK (from_time < to_time)
      );
      CREATE INDEX clinic_hours_by_clinic ON clinic_hours(clinic_id, weekday);

      CREATE TABLE patients (
        tvl_user_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX patients_by_mobile ON patients(mobile);

      CREATE TABLE appointments (
        id INTEGER PRIMARY KEY,
        md_id TEXT NOT NULL REFERENCES doctors(md_id),
        clinic_id TEXT NOT NULL REFERENCES clinics(clinic_id),
        tvl_user_id TEXT NOT NULL REFERENCES patients(tvl_user_id),
        appt_date TEXT NOT NULL,
        appt_time TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('Open', 'Confirmed', 'Cancelled', 'Attended', 'No-Show')),
        video_consult INTEGER NOT NULL CHECK (video_consult IN (0, 1)),
        notes TEXT NOT NULL DEFAULT '',
        follow_up_of INTEGER REFERENCES appointments(id),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX appointments_by_doctor_day ON appointments(md_id, appt_date, appt_time);
      CREATE INDEX appointments_by_patient ON appointments(tvl_user_id, md_id);

      -- The digital record in its saved JSON form, one per appointment.
      CREATE TABLE prescriptions (
        appointment_id INTEGER PRIMARY KEY REFERENCES appointments(id),
        rx_json TEXT NOT NULL,
        saved_at TEXT NOT NULL
      );

      CREATE TABLE prescription_images (
        id INTEGER PRIMARY KEY,
        appointment_id INTEGER NOT NULL REFERENCES appointments(id),
        file_path TEXT NOT NULL UNIQUE,
        uploaded_at TEXT NOT NULL
      );
      CREATE INDEX prescription_images_by_appointment ON prescription_images(appointment_id, id);

      -- Only the SHA-256 of a session token is kept.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        md_id TEXT NOT NULL REFERENCES doctors(md_id),
        device_details TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL,
        last_used_at TEXT NOT NULL
      );
      CREATE INDEX sessions_by_doctor ON sessions(md_id);

      -- Only a keyed hash of each code is kept; times are milliseconds since the epoch.
      CREATE TABLE otps (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        device_details TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'used', 'exhausted', 'replaced'))
      );
      CREATE INDEX otps_by_mobile ON otps(mobile, created_at);

      CREATE TABLE support_requests (
        id INTEGER PRIMARY KEY,
        md_id TEXT NOT NULL REFERENCES doctors(md_id),
        sr_text TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE teleconsult_registrations (
        id INTEGER PRIMARY KEY,
        md_id TEXT NOT NULL REFERENCES doctors(md_id),
        form_data TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE registration_documents (
        id INTEGER PRIMARY KEY,
        registration_id INTEGER NOT NULL REFERENCES teleconsult_registrations(id),
        document_id TEXT NOT NULL,
        file_name TEXT NOT NULL,
        stored_path TEXT NOT NULL
      );

      CREATE TABLE faq (
        id INTEGER PRIMARY KEY,
        section TEXT NOT NULL,
        section_position INTEGER NOT NULL,
        position INTEGER NOT NULL,
        qn TEXT NOT NULL,
        ans TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      -- A time of a doctor's day holds at most one booked, undisposed appointment.
      CREATE UNIQUE INDEX appointments_one_per_time
        ON appointments(md_id, appt_date, appt_time) WHERE status IN ('Open', 'Confirmed');
    `,
  },
  {
    version: 3,
    sql: `
      -- Every SMS sent in the last hour, for the overall and per-doctor budgets and the repeat wait;
      -- times are milliseconds since the epoch. md_id is empty for an OTP, which has no doctor yet.
      CREATE TABLE sms_sent (
        id INTEGER PRIMARY KEY,
        md_id TEXT NOT NULL,
        mobile TEXT NOT NULL,
        link_key TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sent_by_time ON sms_sent(sent_at);
      CREATE INDEX sms_sent_by_doctor ON sms_sent(md_id, sent_at);
      CREATE INDEX sms_sent_by_link ON sms_sent(mobile, link_key, sent_at);
    `,
  },
];
