import type { Db } from "../db/database.ts";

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
export function createFollowUpRepo(db: Db) {
  const lastAttended = db.prepare<[string, string], { id: number }>(
    `SELECT id FROM appointments WHERE md_id = ? AND tvl_user_id = ? AND status = 'Attended'
      ORDER BY appt_date DESC, appt_time DESC, id DESC LIMIT 1`,
  );
  const insert = db.prepare<[string, string, string, string, string, number, string, string]>(
    `INSERT INTO appointments (md_id, clinic_id, tvl_user_id, appt_date, appt_time, status, video_consult, notes,
                               follow_up_of, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'Open', 0, 'Follow-up', ?, ?, ?)`,
  );

  return {
    /** The patient's latest attended appointment with the doctor, if any. */
    lastAttendedId(mdId: string, tvlUserId: string): number | undefined {
      return lastAttended.get(mdId, tvlUserId)?.id;
    },
    /** Inserts the follow-up, an open in-clinic request, and answers its id. */
    add(followUp: NewFollowUp): string {
      const { mdId, clinicId, tvlUserId, date, time, followUpOf, stamp } = followUp;
      return String(
        insert.run(mdId, clinicId, tvlUserId, date, time, followUpOf, stamp, stamp).lastInsertRowid,
      );
    },
  };
}

export type FollowUpRepo = ReturnType<typeof createFollowUpRepo>;
