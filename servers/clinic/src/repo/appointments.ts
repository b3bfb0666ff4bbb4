/*
 * Reads appointments for the day, search, pending and attended lists, and changes their status.
 * The list methods describe their conditions with a Query, which yields SQL text and positional
 * values; the shared `run` prepares that text once, binds the values and maps the rows to records
 * made of strings. Counters and summaries use statements prepared when the repository is created.
 * Ids leave as strings and are turned back into numbers before they reach SQL.
 */
import type { Statement } from "better-sqlite3";
import type { Db } from "../db/database.ts";

import { STATUSES } from "../schemas/fields.ts";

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

interface Row {
  id: number;
  name: string;
  mobile: string;
  appt_date: string;
  appt_time: string;
  status: string;
  video_consult: number;
  notes: string;
  tvl_user_id: string;
  has_rx: number;
  images: string;
}

/**
 * Subqueries instead of joins keep one row per appointment however many images it has. The inner
 * SELECT sorts the images by id before they are aggregated; with no images the aggregate gives
 * "[]", not null. The join on patients leaves out an appointment whose patient row is absent.
 */
const SELECT = `
  SELECT a.id, p.name, p.mobile, a.appt_date, a.appt_time, a.status, a.video_consult, a.notes, a.tvl_user_id,
         EXISTS (SELECT 1 FROM prescriptions rx WHERE rx.appointment_id = a.id) AS has_rx,
         (SELECT json_group_array(file_path)
            FROM (SELECT file_path FROM prescription_images i WHERE i.appointment_id = a.id ORDER BY i.id)) AS images
    FROM appointments a
    JOIN patients p ON p.tvl_user_id = a.tvl_user_id`;

/**
 * The id breaks ties between equal dates and times, so that LIMIT and OFFSET pages neither repeat
 * nor skip rows while the data stays the same.
 */
const ASCENDING = "ORDER BY a.appt_date, a.appt_time, a.id";
const NEWEST_FIRST = "ORDER BY a.appt_date DESC, a.appt_time DESC, a.id DESC";

function toRecord(row: Row): AppointmentRecord {
  return {
    id: String(row.id),
    name: row.name,
    mobile: row.mobile,
    appt_date: row.appt_date,
    appt_time: row.appt_time,
    status: row.status,
    video_consult: String(row.video_consult),
    rx_exist: row.has_rx ? "json" : "none",
    rx_image: row.images,
    notes: row.notes,
    tvl_user_id: row.tvl_user_id,
  };
}

/** The has-prescription test: a saved digital record, or at least one uploaded image. */
export function hasPrescription(record: AppointmentRecord): boolean {
  return record.rx_exist !== "none" || (JSON.parse(record.rx_image) as unknown[]).length > 0;
}

/** A LIKE pattern matching `text` anywhere, with its own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  // Searching for "5%_a" gives "%5\%\_a%". The backslash is in the class as well, or a typed one
  // would act as the escape character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Conditions are fixed SQL fragments; every value travels as a bound parameter. */
class Query {
  readonly conditions: string[] = [];
  readonly params: unknown[] = [];

  /**
   * Placeholders are positional: conditions and values must be added together and in the same
   * order, one value per `?`.
   */
  where(condition: string, ...params: unknown[]): this {
    this.conditions.push(condition);
    this.params.push(...params);
    return this;
  }

  statuses(statuses: readonly string[]): this {
    return this.where(`a.status IN (${statuses.map(() => "?").join(", ")})`, ...statuses);
  }

  filter(filter: ListFilter): this {
    if (filter.type) this.where("a.video_consult = ?", filter.type === "video" ? 1 : 0);
    // A given status replaces the active pair rather than narrowing it; without one, both "Open"
    // and "Confirmed" match.
    return this.statuses(filter.status ? [filter.status] : ACTIVE_STATUSES);
  }

  matching(text: string): this {
    // The pattern is bound twice, once for the name and once for the mobile. The outer parentheses
    // in the condition keep its OR from mixing with the surrounding ANDs.
    const pattern = containsPattern(text);
    return this.where("(p.name LIKE ? ESCAPE '\\' OR p.mobile LIKE ? ESCAPE '\\')", pattern, pattern);
  }

  sql(order: string, page?: Page): string {
    // Needs at least one condition, as an empty list would leave a bare WHERE. LIMIT comes before
    // OFFSET, and `run` binds the page values in that order.
    return `${SELECT} WHERE ${this.conditions.join(" AND ")} ${order}${page ? " LIMIT ? OFFSET ?" : ""}`;
  }
}

export function createAppointmentRepo(db: Db) {
  // Prepared statements by SQL text. Values are bound and not part of the text, so the map grows
  // with the number of query shapes, not with the number of calls.
  const statements = new Map<string, Statement<unknown[]>>();
  const run = (query: Query, order: string, page?: Page): AppointmentRecord[] => {
    const sql = query.sql(order, page);
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[]>(sql);
      statements.set(sql, statement);
    }
    const params = page ? [...query.params, page.limit, page.offset] : query.params;
    return (statement.all(...params) as Row[]).map(toRecord);
  };
  const ofDoctor = (mdId: string) => new Query().where("a.md_id = ?", mdId);

  const pendingCount = db.prepare<[string, string, string, string], { n: number }>(
    "SELECT count(*) AS n FROM appointments WHERE md_id = ? AND appt_date < ? AND status IN (?, ?)",
  );
  // Each comparison yields 0 or 1, so the sums count matching rows; coalesce turns the null of a
  // day without rows into 0. "Open" counts as a request whether video or not.
  const dayCounters = db.prepare<
    [string, string],
    { video_count: number; inclinic_count: number; request_count: number; attended_count: number }
  >(
    `SELECT coalesce(sum(status = 'Confirmed' AND video_consult = 1), 0) AS video_count,
            coalesce(sum(status = 'Confirmed' AND video_consult = 0), 0) AS inclinic_count,
            coalesce(sum(status = 'Open'), 0) AS request_count,
            coalesce(sum(status = 'Attended'), 0) AS attended_count
       FROM appointments WHERE md_id = ? AND appt_date = ?`,
  );
  const daySummary = db.prepare<
    [string, string, string, string, string],
    { appt_date: string; in_clinic: number; video: number }
  >(
    `SELECT appt_date, sum(video_consult = 0) AS in_clinic, sum(video_consult = 1) AS video
       FROM appointments
      WHERE md_id = ? AND appt_date BETWEEN ? AND ? AND status IN (?, ?)
      GROUP BY appt_date ORDER BY appt_date`,
  );
  const setStatus = db.prepare<[string, string, number]>(
    "UPDATE appointments SET status = ?, updated_at = ? WHERE id = ?",
  );
  const setConfirmed = db.prepare<[number, string, number]>(
    "UPDATE appointments SET status = 'Confirmed', video_consult = ?, updated_at = ? WHERE id = ?",
  );

  return {
    /** The active appointments of one day. */
    ofDay(mdId: string, date: string, filter: ListFilter, page: Page): AppointmentRecord[] {
      return run(ofDoctor(mdId).where("a.appt_date = ?", date).filter(filter), ASCENDING, page);
    },
    /** Active appointments from `fromDate` on whose patient's name or mobile contains `text`. */
    search(
      mdId: string,
      text: string,
      fromDate: string,
      filter: ListFilter,
      page: Page,
    ): AppointmentRecord[] {
      const query = ofDoctor(mdId).where("a.appt_date >= ?", fromDate).matching(text).filter(filter);
      return run(query, ASCENDING, page);
    },
    /** Active appointments of days before `today`: they wait for an outcome. */
    pending(mdId: string, today: string, page: Page): AppointmentRecord[] {
      return run(ofDoctor(mdId).where("a.appt_date < ?", today).statuses(ACTIVE_STATUSES), ASCENDING, page);
    },
    pendingCount(mdId: string, today: string): number {
      // The statement has two status placeholders, which ties it to ACTIVE_STATUSES having exactly
      // two entries; a third would go uncounted here and in `summary`.
      return pendingCount.get(mdId, today, ACTIVE_STATUSES[0], ACTIVE_STATUSES[1])?.n ?? 0;
    },
    attendedOfDay(mdId: string, date: string, page: Page): AppointmentRecord[] {
      return run(ofDoctor(mdId).where("a.appt_date = ?", date).statuses(["Attended"]), ASCENDING, page);
    },
    attendedSearch(mdId: string, text: string, page: Page): AppointmentRecord[] {
      return run(ofDoctor(mdId).matching(text).statuses(["Attended"]), NEWEST_FIRST, page);
    },
    attendedOfPatient(mdId: string, tvlUserId: string): AppointmentRecord[] {
      // Without a page the query has no LIMIT, so the whole attended history comes back.
      return run(ofDoctor(mdId).where("a.tvl_user_id = ?", tvlUserId).statuses(["Attended"]), NEWEST_FIRST);
    },
    counters(mdId: string, date: string) {
      return (
        dayCounters.get(mdId, date) ?? {
          video_count: 0,
          inclinic_count: 0,
          request_count: 0,
          attended_count: 0,
        }
      );
    },
    /**
     * Active appointments per day from `from` to `to`, both included, or only those of `status`;
     * days without any are left out.
     */
    summary(mdId: string, from: string, to: string, status?: string) {
      // One status fills both placeholders: "Open" becomes IN ('Open', 'Open'), which matches the
      // same rows as a single value.
      const [first, second] = status ? [status, status] : ACTIVE_STATUSES;
      return daySummary.all(mdId, from, to, first, second);
    },
    /** The appointment when it exists and belongs to the doctor. */
    findOwned(mdId: string, id: string): AppointmentRecord | undefined {
      // Anything but 1 to 15 digits is answered without a query. Fifteen digits stay below 2^53,
      // so Number keeps the id exact.
      if (!/^\d{1,15}$/.test(id)) return undefined;
      return run(ofDoctor(mdId).where("a.id = ?", Number(id)), ASCENDING)[0];
    },
    /** The appointment of any doctor, when it exists. */
    find(id: string): AppointmentRecord | undefined {
      if (!/^\d{1,15}$/.test(id)) return undefined;
      return run(new Query().where("a.id = ?", Number(id)), ASCENDING)[0];
    },
    /** Every doctor's confirmed video consultations of one day. */
    confirmedVideoOfDay(date: string): AppointmentRecord[] {
      return run(
        new Query().where("a.appt_date = ?", date).where("a.video_consult = 1").statuses(["Confirmed"]),
        ASCENDING,
      );
    },
    setStatus(id: string, status: Status, stamp: string): void {
      // `setStatus` is the outer prepared statement here, not this method; an id without a row
      // changes nothing.
      setStatus.run(status, stamp, Number(id));
    },
    confirm(id: string, video: boolean, stamp: string): void {
      setConfirmed.run(video ? 1 : 0, stamp, Number(id));
    },
    transaction<T>(work: () => T): T {
      // `work` must be synchronous: the transaction commits when it returns and rolls back when it
      // throws, passing the error on.
      return db.transaction(work)();
    },
  };
}

export type AppointmentRepo = ReturnType<typeof createAppointmentRepo>;
