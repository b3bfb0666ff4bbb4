import { sql } from "kysely";
import type { Database } from "./database.ts";

/**
 * Patient numbers (the N of TVLN) come from a counter row on SQLite, whose writers take turns anyway,
 * and from the `patient_ids` sequence on PostgreSQL, which hands out numbers without making concurrent
 * bookings wait for each other; a booking that fails then leaves its number unused.
 */
export const PATIENT_ID_PREFIX = "TVL";

/** The next patient id, as an expression of the statement that inserts the patient (PostgreSQL). */
export const nextPatientIdOnPostgres = sql<string>`${sql.lit(PATIENT_ID_PREFIX)} || nextval('patient_ids')`;

/** The next patient number from the counter row (SQLite). */
export async function nextCountedPatientNumber(db: Database): Promise<number> {
  const next = await db.q
    .updateTable("counters")
    .set((eb) => ({ value: eb("value", "+", 1) }))
    .where("name", "=", "patient")
    .returning("value")
    .executeTakeFirstOrThrow();
  return next.value;
}

/** The last patient number handed out. */
export async function lastPatientNumber(db: Database): Promise<number> {
  if (db.engine === "postgres") {
    const { rows } = await sql<{
      value: number;
    }>`SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END AS value FROM patient_ids`.execute(
      db.q,
    );
    return Number(rows[0].value);
  }
  const row = await db.q
    .selectFrom("counters")
    .select("value")
    .where("name", "=", "patient")
    .executeTakeFirstOrThrow();
  return row.value;
}

/** Makes `value` the last patient number handed out: the next is one more. */
export async function setLastPatientNumber(db: Database, value: number): Promise<void> {
  if (db.engine === "postgres") {
    await sql`SELECT setval('patient_ids', ${value})`.execute(db.q);
    return;
  }
  await db.q
    .insertInto("counters")
    .values({ name: "patient", value })
    .onConflict((oc) => oc.column("name").doUpdateSet({ value }))
    .execute();
}
