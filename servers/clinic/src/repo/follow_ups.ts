import { sql } from "kysely";
import type { Database } from "../db/database.ts";

export interface NewFollowUp {
  mdId: string;
  clinicId: string;
  tvlUserId: string;
  date: string;
  time: string;
  followUpOf: number;
  stamp: string;
}

/** The attended visits a follow-up is booked for, and the follow-ups themselves. */
export function createFollowUpRepo(db: Database) {
  return {
    /** The patient's latest attended appointment with the doctor, if any. */
    async lastAttendedId(mdId: string, tvlUserId: string): Promise<number | undefined> {
      const row = await db.q
        .selectFrom("appointments")
        .select("id")
        .where("tvl_user_id", "=", tvlUserId)
        .where("md_id", "=", mdId)
        .where("status", "=", sql.lit("Attended"))
        .orderBy("appt_date", "desc")
        .orderBy("appt_time", "desc")
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      return row?.id;
    },
    /** Inserts the follow-up, an open in-clinic request, and answers its id. */
    async add(followUp: NewFollowUp): Promise<string> {
      const { mdId, clinicId, tvlUserId, date, time, followUpOf, stamp } = followUp;
      const row = await db.q
        .insertInto("appointments")
        .values({
          md_id: mdId,
          clinic_id: clinicId,
          tvl_user_id: tvlUserId,
          appt_date: date,
          appt_time: time,
          status: "Open",
          video_consult: 0,
          notes: "Follow-up",
          follow_up_of: followUpOf,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return String(row.id);
    },
  };
}

export type FollowUpRepo = ReturnType<typeof createFollowUpRepo>;
