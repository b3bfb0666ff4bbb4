import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Database } from "../db/database.ts";
import type { SmsOutbox } from "../services/sms_outbox.ts";
import type { RateCounters } from "./rate_limit.ts";

/**
 * Five codes an hour with five tries each allow about 25 guesses among 10,000 codes. The SMS
 * prints validMs in minutes, so it should stay a whole number of them.
 */
export const OTP_RULES = {
  digits: 4,
  validMs: 5 * 60_000,
  maxWrongTries: 5,
  resendWaitMs: 30_000,
  maxPerHour: 5,
} as const;

const HOUR_MS = 60 * 60_000;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"}`;

export type OtpOutcome = { ok: true } | { ok: false; message: string };
export type OtpCheck = { ok: true; deviceDetails: string } | { ok: false; message: string };

export interface OtpOptions {
  secret: string;
  now: () => Date;
  /** Wrong OTPs one number may have in an hour, over all its OTPs and client addresses; then it is locked. */
  wrongPerHour: number;
  /** Says the clock time a locked number opens again, on the clinic's clock ("HH:mm"). */
  clockTime: (instant: Date) => string;
  /** Counts the OTP's SMS against the overall SMS budget, and sends it. */
  sms: SmsOutbox;
  perAddressPerHour: number;
}

const SMS_BUSY = "We are sending many OTPs right now. Please try again in a minute.";
const MINUTE_MS = 60_000;

/** A number's OTPs are issued and checked one at a time, whichever process gets each request. */
const otpLock = (mobile: string) => `otp:${mobile}`;

/** Thrown inside the issuing transaction to leave it out whole, counters included. */
class Refusal extends Error {
  constructor(readonly outcome: OtpOutcome & { ok: false }) {
    super(outcome.message);
  }
}

export function createOtpService(db: Database, counters: RateCounters, options: OtpOptions) {
  const hash = (mobile: string, code: string) =>
    createHmac("sha256", options.secret).update(`${mobile}:${code}`).digest("hex");

  const latest = (mobile: string) =>
    db.q
      .selectFrom("otps")
      .selectAll()
      .where("mobile", "=", mobile)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();

  const refuse = (message: string): never => {
    throw new Refusal({ ok: false, message });
  };

  /**
   * Refusal of a number that had `wrongPerHour` wrong OTPs within the hour, whatever the client addresses:
   * it stays locked until the OTPs those tries were made on are an hour old.
   */
  const lockOf = async (mobile: string, now: number): Promise<{ ok: false; message: string } | undefined> => {
    const wrong = await db.q
      .selectFrom("otps")
      .select((eb) => [
        eb.fn.sum<number | null>("failed_attempts").as("n"),
        eb.fn.min("created_at").as("oldest"),
      ])
      .where("mobile", "=", mobile)
      .where("created_at", ">", now - HOUR_MS)
      .where("failed_attempts", ">", 0)
      .executeTakeFirst();
    const wrongTries = Number(wrong?.n ?? 0);
    if (wrongTries < options.wrongPerHour || wrong?.oldest == null) return undefined;
    const opens = options.clockTime(new Date(Number(wrong.oldest) + HOUR_MS + 60_000));
    return {
      ok: false,
      message: `Too many wrong OTPs for this number. For your security it is locked until ${opens}; please try again then.`,
    };
  };

  /** Within one transaction: the number's own rules, then the address's counter. */
  const issue = async (
    mobile: string,
    code: string,
    deviceDetails: string,
    address: string,
  ): Promise<void> => {
    const now = options.now().getTime();
    const locked = await lockOf(mobile, now);
    if (locked) refuse(locked.message);
    const last = await latest(mobile);
    if (last && now - last.created_at < OTP_RULES.resendWaitMs) {
      const seconds = Math.ceil((OTP_RULES.resendWaitMs - (now - last.created_at)) / 1000);
      refuse(`Please wait ${count(seconds, "second")} before asking for a new OTP.`);
    }
    const recent = await db.q
      .selectFrom("otps")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min("created_at").as("oldest")])
      .where("mobile", "=", mobile)
      .where("created_at", ">", now - HOUR_MS)
      .executeTakeFirst();
    if (recent && Number(recent.n) >= OTP_RULES.maxPerHour && recent.oldest !== null) {
      const minutes = Math.ceil((Number(recent.oldest) + HOUR_MS - now) / MINUTE_MS);
      refuse(`Too many OTP requests for this number. Please try again after ${count(minutes, "minute")}.`);
    }
    const byAddress = await counters.hit(`otp-address:${address}`, HOUR_MS, now);
    if (byAddress.hits > options.perAddressPerHour) {
      const minutes = Math.ceil((byAddress.endsAt - now) / MINUTE_MS);
      refuse(`Too many OTP requests from this device. Please try again after ${count(minutes, "minute")}.`);
    }
    await db.q
      .updateTable("otps")
      .set({ state: "replaced" })
      .where("mobile", "=", mobile)
      .where("state", "=", "active")
      .execute();
    await db.q
      .insertInto("otps")
      .values({
        mobile,
        code_hash: hash(mobile, code),
        device_details: deviceDetails,
        created_at: now,
        expires_at: now + OTP_RULES.validMs,
      })
      .execute();
  };

  const check = async (mobile: string, code: string): Promise<OtpCheck> => {
    const now = options.now().getTime();
    const locked = await lockOf(mobile, now);
    if (locked) return locked;
    const otp = await latest(mobile);
    if (otp?.state !== "active") {
      return { ok: false, message: "There is no valid OTP for this number. Please request a new OTP." };
    }
    if (now >= otp.expires_at) {
      return { ok: false, message: "The OTP has expired. Please request a new OTP." };
    }
    const setState = (state: string, failedAttempts: number) =>
      db.q
        .updateTable("otps")
        .set({ state, failed_attempts: failedAttempts })
        .where("id", "=", otp.id)
        .execute();
    const expected = Buffer.from(otp.code_hash, "hex");
    const given = Buffer.from(hash(mobile, code), "hex");
    if (timingSafeEqual(expected, given)) {
      await setState("used", otp.failed_attempts);
      return { ok: true, deviceDetails: otp.device_details };
    }
    const failures = otp.failed_attempts + 1;
    const left = OTP_RULES.maxWrongTries - failures;
    await setState(left > 0 ? "active" : "exhausted", failures);
    return left > 0
      ? { ok: false, message: `Invalid OTP. ${count(left, "attempt")} left.` }
      : { ok: false, message: "Too many wrong attempts. Please request a new OTP." };
  };

  return {
    /**
     * Sends a fresh OTP, unless the number's resend wait or hourly cap, the client address's hourly
     * cap or the overall SMS rate refuses it; the earlier OTP of the number stops working.
     */
    async request(
      mobile: string,
      deviceDetails: Record<string, unknown>,
      clientAddress: string,
    ): Promise<OtpOutcome> {
      const now = options.now().getTime();
      // Past the hour an OTP is expired and no longer counts against the hourly cap of its number.
      await db.q
        .deleteFrom("otps")
        .where("created_at", "<=", now - Math.max(HOUR_MS, OTP_RULES.validMs))
        .execute();
      await counters.removeEnded(now);
      const code = String(randomInt(0, 10 ** OTP_RULES.digits)).padStart(OTP_RULES.digits, "0");
      const minutes = OTP_RULES.validMs / MINUTE_MS;
      const message = {
        mobile,
        text: `Your Tavolen OTP is ${code}. It is valid for ${minutes} minutes. Do not share it.`,
      };
      try {
        await db.transaction(
          async () => {
            await issue(mobile, code, JSON.stringify(deviceDetails), clientAddress);
            // Counted with the OTP it carries: an OTP over the SMS budget is not issued, counts
            // against nothing and starts no resend wait.
            if (!(await options.sms.admit(message)).sent) refuse(SMS_BUSY);
          },
          { locks: [otpLock(mobile)] },
        );
      } catch (error) {
        if (error instanceof Refusal) return error.outcome;
        throw error;
      }
      options.sms.deliver(message);
      return { ok: true };
    },
    /** Consumes the OTP when it matches; counts a wrong try otherwise, once whichever process gets it. */
    verify(mobile: string, code: string): Promise<OtpCheck> {
      return db.transaction(() => check(mobile, code), { locks: [otpLock(mobile)] });
    },
  };
}

export type OtpService = ReturnType<typeof createOtpService>;
