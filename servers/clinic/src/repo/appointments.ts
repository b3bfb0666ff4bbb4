import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Database } from "../db/database.ts";
import type { Schema } from "../db/schema.ts";
import { STATUSES } from "../schemas/fields.ts";
import { patientMatches } from "./patient_match.ts";

export { STATUSES };
export type Status = (typeof STATUSES)[number];

/** Booked and not yet disposed of: what the day lists show and what waits for disposition once past. */
export const ACTIVE_STATUSES: readonly Status[] = ["Open", "Confirmed"];

export type ConsultType = "inclinic" | "video";

/** An appointment as the lists answer it. */
export interface AppointmentRecord {
  id: string;
  name: string;
  mobile: string;
  appt_date: string;
  appt_time: string;
  status: string;
  video_consult: string;
  rx_exist: string;
  /**
   * JSON text of a list of file paths in id order, "[]" when there are none; `hasPrescription`
   * parses it.
   */
  rx_image: string;
  notes: string;
  tvl_user_id: string;
}

export interface Page {
  offset: number;
  limit: number;
}

export interface ListFilter {
  type?: ConsultType;
  status?: Status;
}

type Tables = Schema & { a: Schema["appointments"]; p: Schema["patients"] };
type Eb = ExpressionBuilder<Tables, "a" | "p">;
type Condition = (eb: Eb) => Expression<SqlBool>;

/** The has-prescription test: a saved digital record, or at least one uploaded image. */
export function hasPrescription(record: AppointmentRecord): boolean {
  return record.rx_exist !== "none" || (JSON.parse(record.rx_image) as unknown[]).length > 0;
}

/**
 * Statuses go into the statement as literals, not parameters: only then can the planner see that a
 * partial index (active or attended appointments only) serves the query. They come from the fixed list.
 */
function statusIn(statuses: readonly Status[]): Condition {
  for (const status of statuses) if (!STATUSES.includes(status)) throw new Error(`unknown status ${status}`);
  // One status is written "=": a partial index of that one status matches only that form.
  if (statuses.length === 1) return (eb) => eb("a.status", "=", sql.lit(statuses[0]));
  return (eb) =>
    eb(
      "a.status",
      "in",
      statuses.map((status) => sql.lit(status)),
    );
}

const ofDoctor =
  (mdId: string): Condition =>
  (eb) =>
    eb("a.md_id", "=", mdId);

function listFilter(filter: ListFilter): Condition[] {
  const conditions = [statusIn(filter.status ? [filter.status] : ACTIVE_STATUSES)];
  if (filter.type) {
    const video = filter.type === "video" ? 1 : 0;
    conditions.push((eb) => eb("a.video_consult", "=", video));
  }
  return conditions;
}

type Order = "ascending" | "newest first";

export function createAppointmentRepo(db: Database) {
  const list = async (conditions: Condition[], order: Order, page?: Page): Promise<AppointmentRecord[]> => {
    const direction = order === "ascending" ? "asc" : "desc";
    let query = db.q
      .selectFrom("appointments as a")
      .innerJoin("patients as p", "p.tvl_user_id", "a.tvl_user_id")
      .select((eb) => [
        "a.id",
        "p.name",
        "p.mobile",
        "a.appt_date",
        "a.appt_time",
        "a.status",
        "a.video_consult",
        "a.notes",
        "a.tvl_user_id",
        eb
          .exists(
            eb
              .selectFrom("prescriptions as rx")
              .select("rx.appointment_id")
              .whereRef("rx.appointment_id", "=", "a.id"),
          )
          .as("has_rx"),
      ])
      .where((eb) => eb.and(conditions.map((condition) => condition(eb))))
      .orderBy("a.appt_date", direction)
      .orderBy("a.appt_time", direction)
      .orderBy("a.id", direction);
    if (page) query = query.limit(page.limit).offset(page.offset);
    const rows = await query.execute();
    if (rows.length === 0) return [];
    const images = new Map<number, string[]>();
    const imageRows = await db.q
      .selectFrom("prescription_images")
      .select(["appointment_id", "file_path"])
      .where(
        "appointment_id",
        "in",
        rows.map((row) => row.id),
      )
      .orderBy("id")
      .execute();
    for (const image of imageRows) {
      const names = images.get(image.appointment_id) ?? [];
      names.push(image.file_path);
      images.set(image.appointment_id, names);
    }
    return rows.map((row) => ({
      id: String(row.id),
      name: row.name,
      mobile: row.mobile,
      appt_date: row.appt_date,
      appt_time: row.appt_time,
      status: row.status,
      video_consult: String(row.video_consult),
      rx_exist: row.has_rx ? "json" : "none",
      rx_image: JSON.stringify(images.get(row.id) ?? []),
      notes: row.notes,
      tvl_user_id: row.tvl_user_id,
    }));
  };

  const byId = (id: string): Condition | undefined =>
    /^\d{1,15}$/.test(id) ? (eb) => eb("a.id", "=", Number(id)) : undefined;

  return {
    /** The active appointments of one day. */
    ofDay(mdId: string, date: string, filter: ListFilter, page: Page): Promise<AppointmentRecord[]> {
      return list(
        [ofDoctor(mdId), (eb) => eb("a.appt_date", "=", date), ...listFilter(filter)],
        "ascending",
        page,
      );
    },
    /** Active appointments from `fromDate` on whose patient's name or mobile contains `text`. */
    async search(
      mdId: string,
      text: string,
      fromDate: string,
      filter: ListFilter,
      page: Page,
    ): Promise<AppointmentRecord[]> {
      const conditions: Condition[] = [
        ofDoctor(mdId),
        (eb) => eb("a.appt_date", ">=", fromDate),
        await patientMatches(db, text),
        ...listFilter(filter),
      ];
      return list(conditions, "ascending", page);
    },
    /** Active appointments of days before `today`: they wait for an outcome. */
    pending(mdId: string, today: string, page: Page): Promise<AppointmentRecord[]> {
      return list(
        [ofDoctor(mdId), (eb) => eb("a.appt_date", "<", today), statusIn(ACTIVE_STATUSES)],
        "ascending",
        page,
      );
    },
    async pendingCount(mdId: string, today: string): Promise<number> {
      const row = await db.q
        .selectFrom("appointments as a")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where((eb) =>
          eb.and([ofDoctor(mdId)(eb), eb("a.appt_date", "<", today), statusIn(ACTIVE_STATUSES)(eb)]),
        )
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    attendedOfDay(mdId: string, date: string, page: Page): Promise<AppointmentRecord[]> {
      return list(
        [ofDoctor(mdId), (eb) => eb("a.appt_date", "=", date), statusIn(["Attended"])],
        "ascending",
        page,
      );
    },
    async attendedSearch(mdId: string, text: string, page: Page): Promise<AppointmentRecord[]> {
      return list(
        [ofDoctor(mdId), await patientMatches(db, text), statusIn(["Attended"])],
        "newest first",
        page,
      );
    },
    attendedOfPatient(mdId: string, tvlUserId: string): Promise<AppointmentRecord[]> {
      return list(
        [ofDoctor(mdId), (eb) => eb("a.tvl_user_id", "=", tvlUserId), statusIn(["Attended"])],
        "newest first",
      );
    },
    async counters(mdId: string, date: string) {
      const row = await db.q
        .selectFrom("appointments")
        .select((eb) => {
          const counted = (condition: Expression<SqlBool>) => eb.fn.countAll<number>().filterWhere(condition);
          return [
            counted(eb.and([eb("status", "=", "Confirmed"), eb("video_consult", "=", 1)])).as("video_count"),
            counted(eb.and([eb("status", "=", "Confirmed"), eb("video_consult", "=", 0)])).as(
              "inclinic_count",
            ),
            counted(eb("status", "=", "Open")).as("request_count"),
            counted(eb("status", "=", "Attended")).as("attended_count"),
          ];
        })
        .where("md_id", "=", mdId)
        .where("appt_date", "=", date)
        .executeTakeFirst();
      return {
        video_count: Number(row?.video_count ?? 0),
        inclinic_count: Number(row?.inclinic_count ?? 0),
        request_count: Number(row?.request_count ?? 0),
        attended_count: Number(row?.attended_count ?? 0),
      };
    },
    /**
     * Active appointments per day from `from` to `to`, both included, or only those of `status`;
     * days without any are left out.
     */
    async summary(mdId: string, from: string, to: string, status?: Status) {
      const rows = await db.q
        .selectFrom("appointments as a")
        .select((eb) => [
          "a.appt_date",
          eb.fn.countAll<number>().filterWhere("a.video_consult", "=", 0).as("in_clinic"),
          eb.fn.countAll<number>().filterWhere("a.video_consult", "=", 1).as("video"),
        ])
        .where((eb) =>
          eb.and([
            ofDoctor(mdId)(eb),
            eb.between("a.appt_date", from, to),
            statusIn(status ? [status] : ACTIVE_STATUSES)(eb),
          ]),
        )
        .groupBy("a.appt_date")
        .orderBy("a.appt_date")
        .execute();
      return rows.map((row) => ({
        appt_date: row.appt_date,
        in_clinic: Number(row.in_clinic),
        video: Number(row.video),
      }));
    },
    /** The appointment when it exists and belongs to the doctor. */
    async findOwned(mdId: string, id: string): Promise<AppointmentRecord | undefined> {
      const condition = byId(id);
      return condition && (await list([ofDoctor(mdId), condition], "ascending"))[0];
    },
    /** The appointment of any doctor, when it exists. */
    async find(id: string): Promise<AppointmentRecord | undefined> {
      const condition = byId(id);
      return condition && (await list([condition], "ascending"))[0];
    },
    /**
     * The doctor and status of each of these appointments that exists, by id, in one query: the video relay
     * asks about hundreds of join tokens at a time.
     */
    async statusesOf(ids: readonly string[]): Promise<Map<string, { md_id: string; status: string }>> {
      const numbers = [...new Set(ids.filter((id) => byId(id)).map(Number))];
      if (numbers.length === 0) return new Map();
      const rows = await db.q
        .selectFrom("appointments")
        .select(["id", "md_id", "status"])
        .where("id", "in", numbers)
        .execute();
      return new Map(rows.map((row) => [String(row.id), { md_id: row.md_id, status: row.status }]));
    },
    /** Every doctor's confirmed video consultations of one day. */
    confirmedVideoOfDay(date: string): Promise<AppointmentRecord[]> {
      return list(
        [
          (eb) => eb("a.appt_date", "=", date),
          (eb) => eb("a.video_consult", "=", sql.lit(1)),
          statusIn(["Confirmed"]),
        ],
        "ascending",
      );
    },
    /**
     * Holds these appointments' rows until the transaction ends, so a status checked after it is still
     * the status when the change is written (SQLite's transactions hold the whole file already).
     */
    async lockRows(ids: readonly string[]): Promise<void> {
      const numbers = ids.filter((id) => byId(id)).map(Number);
      if (db.engine !== "postgres" || numbers.length === 0) return;
      // In one order, so two transactions locking the same rows never wait on each other.
      await db.q
        .selectFrom("appointments")
        .select("id")
        .where("id", "in", numbers)
        .orderBy("id")
        .forUpdate()
        .execute();
    },
    async setStatus(id: string, status: Status, stamp: string): Promise<void> {
      await db.q
        .updateTable("appointments")
        .set({ status, updated_at: stamp })
        .where("id", "=", Number(id))
        .execute();
    },
    async confirm(id: string, video: boolean, stamp: string): Promise<void> {
      await db.q
        .updateTable("appointments")
        .set({ status: "Confirmed", video_consult: video ? 1 : 0, updated_at: stamp })
        .where("id", "=", Number(id))
        .execute();
    },
    /** Runs `work` in one transaction: every read and write of the repositories inside belongs to it. */
    transaction<T>(work: () => Promise<T>): Promise<T> {
      return db.transaction(work);
    },
  };
}

export type AppointmentRepo = ReturnType<typeof createAppointmentRepo>;
