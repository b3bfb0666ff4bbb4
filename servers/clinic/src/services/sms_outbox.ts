import type { Database } from "../db/database.ts";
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

/** Every SMS's check and count runs under this lock, so two processes never both take the last one of a budget. */
const SMS_LOCK = "sms";

/**
 * Every SMS the server sends passes here: it is counted against the overall budget per minute and the
 * doctor's per hour, in the database (so every server process keeps to the same budgets), and the same
 * link is not sent to the same patient again within the repeat wait. A refused SMS is not sent; the
 * caller says why to the doctor and keeps what it did (a booking stands without its SMS).
 */
export function createSmsOutbox(db: Database, sender: SmsSender, now: () => Date, budgets: SmsBudgets) {
  const sentSince = (since: number) =>
    db.q
      .selectFrom("sms_sent")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min("sent_at").as("oldest")])
      .where("sent_at", ">", since);

  const refusalOf = async (sms: OutgoingSms, at: number): Promise<string | undefined> => {
    if (sms.linkKey) {
      const same = await sentSince(at - budgets.repeatWaitMs)
        .where("mobile", "=", sms.mobile)
        .where("link_key", "=", sms.linkKey)
        .executeTakeFirst();
      if (Number(same?.n ?? 0) > 0)
        return "The patient was sent this link a moment ago, so it was not sent again";
    }
    if (sms.mdId) {
      const doctor = await sentSince(at - HOUR_MS)
        .where("md_id", "=", sms.mdId)
        .executeTakeFirst();
      if (doctor && Number(doctor.n) >= budgets.perDoctorPerHour && doctor.oldest !== null) {
        const minutes = Math.max(1, Math.ceil((Number(doctor.oldest) + HOUR_MS - at) / MINUTE_MS));
        return `Your account has sent ${budgets.perDoctorPerHour} SMS in the last hour, the most allowed; more can be sent in ${minutes} minute${minutes === 1 ? "" : "s"}`;
      }
    }
    const overall = await sentSince(at - MINUTE_MS).executeTakeFirst();
    if (Number(overall?.n ?? 0) >= budgets.perMinute) return SMS_BUSY;
    return undefined;
  };

  /**
   * Checks the budgets and counts the SMS, in one transaction under the SMS lock (in the caller's
   * transaction when one runs, which then must be a locked one): the SMS is then due, to be handed
   * to `deliver` once that transaction has committed.
   */
  const admit = (sms: OutgoingSms): Promise<SmsOutcome> =>
    db.transaction(
      async () => {
        const at = now().getTime();
        await db.q
          .deleteFrom("sms_sent")
          .where("sent_at", "<=", at - Math.max(HOUR_MS, budgets.repeatWaitMs))
          .execute();
        const why = await refusalOf(sms, at);
        if (why) return { sent: false, why };
        await db.q
          .insertInto("sms_sent")
          .values({ md_id: sms.mdId ?? "", mobile: sms.mobile, link_key: sms.linkKey ?? "", sent_at: at })
          .execute();
        return { sent: true };
      },
      { locks: [SMS_LOCK] },
    );

  const deliver = (sms: OutgoingSms) => sender.send(sms.mobile, sms.text);

  return {
    admit,
    deliver,
    /** Admits the SMS and, when admitted, sends it. */
    async send(sms: OutgoingSms): Promise<SmsOutcome> {
      const outcome = await admit(sms);
      if (outcome.sent) deliver(sms);
      return outcome;
    },
  };
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>;
