import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  PostgresAdapter,
  sql,
} from "kysely";

// Migrations see the database untyped: they build the schema that `Schema` describes.
// biome-ignore lint/suspicious/noExplicitAny: the schema does not exist yet when a migration runs
type AnyDb = Kysely<any>;
type Engine = "sqlite" | "postgres";

function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** An integer primary key the database hands out (SQLite's rowid, PostgreSQL's identity). */
function idColumn(engine: Engine) {
  return (column: ColumnDefinitionBuilder) =>
    engine === "postgres" ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();
}

const text = (column: ColumnDefinitionBuilder) => column.notNull();
const emptyText = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo("");

/** The schema of the first servers, which kept their version in SQLite's user_version. */
async function baseSchema(db: AnyDb): Promise<void> {
  const engine = engineOf(db);
  if (engine === "sqlite") {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    if ((rows[0]?.user_version ?? 0) >= 2) return; // made by a server of that time: already in place
  }
  const id = idColumn(engine);
  const table = (name: string): CreateTableBuilder<string, never> => db.schema.createTable(name);

  await table("settings")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("value", "text", text)
    .execute();

  await table("doctors")
    .addColumn("md_id", "text", (c) => c.primaryKey())
    .addColumn("name", "text", text)
    .addColumn("first_name", "text", text)
    .addColumn("last_name", "text", text)
    .addColumn("mobile", "text", (c) => c.notNull().unique())
    .addColumn("email", "text", emptyText)
    .addColumn("speciality", "text", emptyText)
    .addColumn("md_status", "text", text)
    .addColumn("rx_template", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("created_at", "text", text)
    .execute();

  await table("clinics")
    .addColumn("clinic_id", "text", (c) => c.primaryKey())
    .addColumn("md_id", "text", (c) => c.notNull().references("doctors.md_id"))
    .addColumn("name", "text", text)
    .addColumn("street", "text", emptyText)
    .addColumn("locality1", "text", emptyText)
    .addColumn("locality2", "text", emptyText)
    .addColumn("city", "text", emptyText)
    .addColumn("state", "text", emptyText)
    .addColumn("country", "text", emptyText)
    .addColumn("zip_code", "text", emptyText)
    .addColumn("slot_minutes", "integer", (c) => c.notNull().check(sql`slot_minutes BETWEEN 5 AND 240`))
    .addColumn("future_book_days", "integer", (c) =>
      c.notNull().check(sql`future_book_days BETWEEN 0 AND 365`),
    )
    .addColumn("timings_status", "text", (c) => c.notNull().defaultTo("Available"))
    .execute();
  await db.schema.createIndex("clinics_by_doctor").on("clinics").column("md_id").execute();

  await table("clinic_hours")
    .addColumn("clinic_id", "text", (c) => c.notNull().references("clinics.clinic_id"))
    .addColumn("weekday", "integer", (c) => c.notNull().check(sql`weekday BETWEEN 0 AND 6`))
    .addColumn("from_time", "text", text)
    .addColumn("to_time", "text", text)
    .addCheckConstraint("clinic_hours_in_order", sql`from_time < to_time`)
    .execute();
  await db.schema
    .createIndex("clinic_hours_by_clinic")
    .on("clinic_hours")
    .columns(["clinic_id", "weekday"])
    .execute();

  await table("patients")
    .addColumn("tvl_user_id", "text", (c) => c.primaryKey())
    .addColumn("name", "text", text)
    .addColumn("mobile", "text", text)
    .addColumn("created_at", "text", text)
    .execute();
  await db.schema.createIndex("patients_by_mobile").on("patients").column("mobile").execute();

  await table("appointments")
    .addColumn("id", "integer", id)
    .addColumn("md_id", "text", (c) => c.notNull().references("doctors.md_id"))
    .addColumn("clinic_id", "text", (c) => c.notNull().references("clinics.clinic_id"))
    .addColumn("tvl_user_id", "text", (c) => c.notNull().references("patients.tvl_user_id"))
    .addColumn("appt_date", "text", text)
    .addColumn("appt_time", "text", text)
    .addColumn("status", "text", (c) =>
      c.notNull().check(sql`status IN ('Open', 'Confirmed', 'Cancelled', 'Attended', 'No-Show')`),
    )
    .addColumn("video_consult", "integer", (c) => c.notNull().check(sql`video_consult IN (0, 1)`))
    .addColumn("notes", "text", emptyText)
    .addColumn("follow_up_of", "integer", (c) => c.references("appointments.id"))
    .addColumn("created_at", "text", text)
    .addColumn("updated_at", "text", text)
    .execute();
  await db.schema
    .createIndex("appointments_by_doctor_day")
    .on("appointments")
    .columns(["md_id", "appt_date", "appt_time"])
    .execute();
  await db.schema
    .createIndex("appointments_by_patient")
    .on("appointments")
    .columns(["tvl_user_id", "md_id"])
    .execute();
  // A time of a doctor's day holds at most one booked, undisposed appointment.
  await db.schema
    .createIndex("appointments_one_per_time")
    .unique()
    .on("appointments")
    .columns(["md_id", "appt_date", "appt_time"])
    .where(sql.ref("status"), "in", [sql.lit("Open"), sql.lit("Confirmed")])
    .execute();

  await table("prescriptions")
    .addColumn("appointment_id", "integer", (c) => c.primaryKey().references("appointments.id"))
    .addColumn("rx_json", "text", text)
    .addColumn("saved_at", "text", text)
    .execute();

  await table("prescription_images")
    .addColumn("id", "integer", id)
    .addColumn("appointment_id", "integer", (c) => c.notNull().references("appointments.id"))
    .addColumn("file_path", "text", (c) => c.notNull().unique())
    .addColumn("uploaded_at", "text", text)
    .execute();
  await db.schema
    .createIndex("prescription_images_by_appointment")
    .on("prescription_images")
    .columns(["appointment_id", "id"])
    .execute();

  await table("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("md_id", "text", (c) => c.notNull().references("doctors.md_id"))
    .addColumn("device_details", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("created_at", "text", text)
    .addColumn("last_used_at", "text", text)
    .execute();
  await db.schema.createIndex("sessions_by_doctor").on("sessions").column("md_id").execute();

  await table("otps")
    .addColumn("id", "integer", id)
    .addColumn("mobile", "text", text)
    .addColumn("code_hash", "text", text)
    .addColumn("device_details", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("created_at", "bigint", text)
    .addColumn("expires_at", "bigint", text)
    .addColumn("failed_attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("state", "text", (c) =>
      c.notNull().defaultTo("active").check(sql`state IN ('active', 'used', 'exhausted', 'replaced')`),
    )
    .execute();
  await db.schema.createIndex("otps_by_mobile").on("otps").columns(["mobile", "created_at"]).execute();

  await table("support_requests")
    .addColumn("id", "integer", id)
    .addColumn("md_id", "text", (c) => c.notNull().references("doctors.md_id"))
    .addColumn("sr_text", "text", text)
    .addColumn("created_at", "text", text)
    .execute();

  await table("teleconsult_registrations")
    .addColumn("id", "integer", id)
    .addColumn("md_id", "text", (c) => c.notNull().references("doctors.md_id"))
    .addColumn("form_data", "text", text)
    .addColumn("created_at", "text", text)
    .execute();

  await table("registration_documents")
    .addColumn("id", "integer", id)
    .addColumn("registration_id", "integer", (c) => c.notNull().references("teleconsult_registrations.id"))
    .addColumn("document_id", "text", text)
    .addColumn("file_name", "text", text)
    .addColumn("stored_path", "text", text)
    .execute();

  await table("faq")
    .addColumn("id", "integer", id)
    .addColumn("section", "text", text)
    .addColumn("section_position", "integer", text)
    .addColumn("position", "integer", text)
    .addColumn("qn", "text", text)
    .addColumn("ans", "text", text)
    .execute();
}

const PATIENT_ID = /^TVL(\d+)$/;

/** Limits and counters several server processes share, and indexes that keep reads flat as data grows. */
async function sharedCountersAndIndexes(db: AnyDb): Promise<void> {
  const engine = engineOf(db);
  await db.schema
    .createTable("rate_counters")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("window_start", "bigint", text)
    .addColumn("window_ms", "bigint", text)
    .addColumn("hits", "integer", text)
    .execute();

  await db.schema
    .createTable("counters")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "bigint", text)
    .execute();
  // The last patient number in use; read once here, every later id comes from the counter.
  const ids = await db
    .selectFrom("patients")
    .select("tvl_user_id")
    .where("tvl_user_id", "like", "TVL%")
    .execute();
  const last = ids.reduce((max, row: { tvl_user_id: string }) => {
    const match = PATIENT_ID.exec(row.tvl_user_id);
    return match ? Math.max(max, Number(match[1])) : max;
  }, 2000);
  await db.insertInto("counters").values({ name: "patient", value: last }).execute();

  // Today's video consultations of every doctor (the join links printed at start) without a table scan.
  await db.schema
    .createIndex("appointments_confirmed_video_by_day")
    .on("appointments")
    .column("appt_date")
    .where(sql.ref("status"), "=", sql.lit("Confirmed"))
    .where(sql.ref("video_consult"), "=", sql.lit(1))
    .execute();
  // A doctor's attended visits newest first (the past appointments), without the doctor's other rows.
  await db.schema
    .createIndex("appointments_attended_by_doctor")
    .on("appointments")
    .columns(["md_id", "appt_date", "appt_time"])
    .where(sql.ref("status"), "=", sql.lit("Attended"))
    .execute();

  // Substring search of patients' names and numbers: trigrams on either engine.
  if (engine === "sqlite") {
    await sql`CREATE VIRTUAL TABLE patient_search USING fts5(name, mobile, content='patients', tokenize='trigram case_sensitive 0')`.execute(
      db,
    );
    await sql`CREATE TRIGGER patients_search_insert AFTER INSERT ON patients BEGIN
        INSERT INTO patient_search (rowid, name, mobile) VALUES (new.rowid, new.name, new.mobile);
      END`.execute(db);
    await sql`CREATE TRIGGER patients_search_delete AFTER DELETE ON patients BEGIN
        INSERT INTO patient_search (patient_search, rowid, name, mobile) VALUES ('delete', old.rowid, old.name, old.mobile);
      END`.execute(db);
    await sql`CREATE TRIGGER patients_search_update AFTER UPDATE ON patients BEGIN
        INSERT INTO patient_search (patient_search, rowid, name, mobile) VALUES ('delete', old.rowid, old.name, old.mobile);
        INSERT INTO patient_search (rowid, name, mobile) VALUES (new.rowid, new.name, new.mobile);
      END`.execute(db);
    await sql`INSERT INTO patient_search (patient_search) VALUES ('rebuild')`.execute(db);
  } else {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX patients_name_trigrams ON patients USING gin (name gin_trgm_ops)`.execute(db);
    await sql`CREATE INDEX patients_mobile_trigrams ON patients USING gin (mobile gin_trgm_ops)`.execute(db);
  }
}

/**
 * Every SMS sent in the last hour, for the overall and per-doctor budgets and the repeat wait. A SQLite
 * file of the servers that counted versions in user_version may have it already.
 */
async function sentSms(db: AnyDb): Promise<void> {
  const id = idColumn(engineOf(db));
  await db.schema
    .createTable("sms_sent")
    .ifNotExists()
    .addColumn("id", "integer", id)
    .addColumn("md_id", "text", text)
    .addColumn("mobile", "text", text)
    .addColumn("link_key", "text", text)
    .addColumn("sent_at", "bigint", text)
    .execute();
  await db.schema.createIndex("sms_sent_by_time").ifNotExists().on("sms_sent").column("sent_at").execute();
  await db.schema
    .createIndex("sms_sent_by_doctor")
    .ifNotExists()
    .on("sms_sent")
    .columns(["md_id", "sent_at"])
    .execute();
  await db.schema
    .createIndex("sms_sent_by_link")
    .ifNotExists()
    .on("sms_sent")
    .columns(["mobile", "link_key", "sent_at"])
    .execute();
}

/**
 * A patient's attended visits with a doctor, newest first (the history, the follow-up's check), by the
 * patient: without it the planner may walk the doctor's whole day index to save the sort.
 */
async function attendedByPatient(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("appointments_attended_by_patient")
    .on("appointments")
    .columns(["tvl_user_id", "md_id", "appt_date", "appt_time"])
    .where(sql.ref("status"), "=", sql.lit("Attended"))
    .execute();
}

/**
 * On PostgreSQL, patient numbers from a sequence, which concurrent bookings take from without waiting
 * for each other's commit as they would on the counter row; SQLite keeps the row.
 */
async function patientIdSequence(db: AnyDb): Promise<void> {
  if (engineOf(db) !== "postgres") return;
  const row = await db
    .selectFrom("counters")
    .select("value")
    .where("name", "=", "patient")
    .executeTakeFirstOrThrow();
  await sql`CREATE SEQUENCE patient_ids`.execute(db);
  await sql`SELECT setval('patient_ids', ${Number(row.value)})`.execute(db);
  await db.deleteFrom("counters").where("name", "=", "patient").execute();
}

/**
 * The longest name or mobile number whose one- and two-character pieces SQLite's trigger lists: far
 * longer than any the clinic takes (100 and 20 characters).
 */
const SHORT_GRAM_TEXT_LIMIT = 1000;

/**
 * The one- and two-character pieces of a patient's name and mobile number, ASCII letters in lower case
 * (the fold of the search), on SQLite as one text of hex-coded tokens: every character, the apostrophe
 * and the percent sign among them, becomes a plain word the index's tokenizer keeps. The index keeps
 * only which rows hold a token (detail=none), once however often it comes.
 */
function sqliteShortGrams(name: string, mobile: string) {
  return sql.raw(`(SELECT group_concat(gram, ' ') FROM (SELECT hex(lower(substr(t.s, p.n, w.w))) AS gram
      FROM (SELECT ${name} AS s UNION ALL SELECT ${mobile}) AS t,
        (SELECT 1 AS w UNION ALL SELECT 2) AS w, short_gram_positions AS p
      WHERE p.n <= length(t.s) - w.w + 1))`);
}

/**
 * Searches of one or two characters, which trigrams cannot serve: an index of every patient's one- and
 * two-character pieces tells at once which patients hold the text, and how many.
 */
async function shortGrams(db: AnyDb): Promise<void> {
  if (engineOf(db) === "sqlite") {
    await db.schema
      .createTable("short_gram_positions")
      .addColumn("n", "integer", (c) => c.primaryKey())
      .execute();
    await db
      .insertInto("short_gram_positions")
      .values(Array.from({ length: SHORT_GRAM_TEXT_LIMIT }, (_, i) => ({ n: i + 1 })))
      .execute();
    await sql`CREATE VIRTUAL TABLE patient_short_grams USING fts5(grams, content='', contentless_delete=1, tokenize='ascii', detail=none)`.execute(
      db,
    );
    const fresh = sqliteShortGrams("new.name", "new.mobile");
    await sql`CREATE TRIGGER patients_short_grams_insert AFTER INSERT ON patients BEGIN
        INSERT INTO patient_short_grams (rowid, grams) VALUES (new.rowid, ${fresh});
      END`.execute(db);
    await sql`CREATE TRIGGER patients_short_grams_delete AFTER DELETE ON patients BEGIN
        DELETE FROM patient_short_grams WHERE rowid = old.rowid;
      END`.execute(db);
    await sql`CREATE TRIGGER patients_short_grams_update AFTER UPDATE ON patients BEGIN
        DELETE FROM patient_short_grams WHERE rowid = old.rowid;
        INSERT INTO patient_short_grams (rowid, grams) VALUES (new.rowid, ${fresh});
      END`.execute(db);
    await sql`INSERT INTO patient_short_grams (rowid, grams)
        SELECT rowid, ${sqliteShortGrams("patients.name", "patients.mobile")} FROM patients`.execute(db);
    return;
  }
  await sql`CREATE FUNCTION patient_short_grams(name text, mobile text) RETURNS text[]
      LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
        SELECT coalesce(array_agg(DISTINCT substr(t.s, p.n, w.w)), '{}')
        FROM (VALUES (translate(name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')),
                     (translate(mobile, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'))) AS t(s)
          CROSS JOIN (VALUES (1), (2)) AS w(w)
          CROSS JOIN LATERAL generate_series(1, length(t.s) - w.w + 1) AS p(n)
      $$`.execute(db);
  await sql`CREATE INDEX patients_short_grams ON patients USING gin (patient_short_grams(name, mobile))`.execute(
    db,
  );
}

/**
 * On PostgreSQL, the search indexes take each new patient at once. By default a GIN index gathers new
 * entries in a pending list that every search then reads whole until a vacuum merges it, so a clinic
 * adding patients all day searches slower and slower between vacuums; the list left so far is merged now.
 */
async function searchIndexesWithoutPendingList(db: AnyDb): Promise<void> {
  if (engineOf(db) !== "postgres") return;
  for (const index of ["patients_name_trigrams", "patients_mobile_trigrams", "patients_short_grams"]) {
    await sql`ALTER INDEX ${sql.id(index)} SET (fastupdate = off)`.execute(db);
    await sql`SELECT gin_clean_pending_list(${index}::regclass)`.execute(db);
  }
}

/** Applied in order, each once and whole; the migrator records them in its own table. */
export const MIGRATIONS: Record<string, Migration> = {
  "0001_base_schema": { up: baseSchema },
  "0002_shared_counters_and_indexes": { up: sharedCountersAndIndexes },
  "0003_sent_sms": { up: sentSms },
  "0004_attended_by_patient": { up: attendedByPatient },
  "0005_patient_id_sequence": { up: patientIdSequence },
  "0006_short_grams": { up: shortGrams },
  "0007_search_indexes_without_pending_list": { up: searchIndexesWithoutPendingList },
};
