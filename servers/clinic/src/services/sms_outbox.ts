import type { Db } from "../db/database.ts";
import type { SmsSender } from "../sms.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export interface SmsBudgets {
  /** SMS of all kinds the server sends in a minute, over everyone. */
  perMinute: number;
  /** SMS one doctor's actions (join links of bookings, confirmations, moves) send in an hour. */
  perDoctorPerHour: number;
  /** The same link goes to the same patient at most once in this many milliseconds. */
  repeatWaitMs: number;
}

export interface OutgoingSms {
  mobile: string;
  text: string;
  /** The doctor whose action sends it; none for an OTP. */
  mdId?: string;
  /** What the SMS carries that must not be sent twice in a row (an appointment's link at its time). */
  linkKey?: string;
}

export type SmsOutcome = { sent: true } | { sent: false; why: string };

export const SMS_BUSY = "Many SMS are being sent right now";

/**
 * Every SMS the server sends passes here: it is counted against the overall budget per minute and the
 * doctor's per hour, in the database (so every server process keeps to the same budgets), and the same
 * link is not sent to the same patient again within the repeat wait. A refused SMS is not sent; the
 * caller says why to the doctor and keeps what it did (a booking stands without its SMS).
 */
export function createSmsOutbox(db: Db, sender: SmsSender, now: () => Date, budgets: SmsBudgets) {
  const removeOld = db.prepare<[number]>("DELETE FROM sms_sent WHERE sent_at <= ?");
  const countSince = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM sms_sent WHERE sent_at > ?",
  );
  const doctorSince = db.prepare<[string, number], { n: number; oldest: number | null }>(
    "SELECT count(*) AS n, min(sent_at) AS oldest FROM sms_sent WHERE md_id = ? AND sent_at > ?",
  );
  const sameLinkSince = db.prepare<[string, string, number], { n: number }>(
    "SELECT count(*) AS n FROM sms_sent WHERE mobile = ? AND link_key = ? AND sent_at > ?",
  );
  const insert = db.prepare<[string, string, string, number]>(
    "INSERT INTO sms_sent (md_id, mobile, link_key, sent_at) VALUES (?, ?, ?, ?)",
  );

  const refusalOf = (sms: OutgoingSms, at: number): string | undefined => {
    if (sms.linkKey && (sameLinkSince.get(sms.mobile, sms.linkKey, at - budgets.repeatWaitMs)?.n ?? 0) > 0) {
      return "The patient was sent this link a moment ago, so it was not sent again";
    }
    if (sms.mdId) {
      const doctor = doctorSince.get(sms.mdId, at - HOUR_MS);
      if (doctor && doctor.n >= budgets.perDoctorPerHour && doctor.oldest !== null) {
        const minutes = Math.max(1, Math.ceil((doctor.oldest + HOUR_MS - at) / MINUTE_MS));
        return `Your account has sent ${budgets.perDoctorPerHour} SMS in the last hour, the most allowed; more can be sent in ${minutes} minute${minutes === 1 ? "" : "s"}`;
      }
    }
    if ((countSince.get(at - MINUTE_MS)?.n ?? 0) >= budgets.perMinute) return SMS_BUSY;
    return undefined;
  };

  const admit = db.transaction((sms: OutgoingSms): SmsOutcome => {
    const at = now().getTime();
    removeOld.run(at - Math.max(HOUR_MS, budgets.repeatWaitMs));
    const why = refusalOf(sms, at);
    if (why) return { sent: false, why };
    insert.run(sms.mdId ?? "", sms.mobile, sms.linkKey ?? "", at);
    return { sent: true };
  });

  return {
    /** True while the overall budget of the minute is spent. */
    busy(): boolean {
      return (countSince.get(now().getTime() - MINUTE_MS)?.n ?? 0) >= budgets.perMinute;
    },
    send(sms: OutgoingSms): SmsOutcome {
      const outcome = admit(sms);
      if (outcome.sent) sender.send(sms.mobile, sms.text);
      return outcome;
    },
  };
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>;
