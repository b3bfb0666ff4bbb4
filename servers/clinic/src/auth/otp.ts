import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/database.ts";
import type { SmsOutbox } from "../services/sms_outbox.ts";
import { SlidingWindowLimit } from "./rate_limit.ts";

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

interface OtpRow {
  id: number;
  code_hash: string;
  device_details: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  state: string;
}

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

export function createOtpService(db: Db, options: OtpOptions) {
  const hash = (mobile: string, code: string) =>
    createHmac("sha256", options.secret).update(`${mobile}:${code}`).digest("hex");

  const latest = db.prepare<[string], OtpRow>("SELECT * FROM otps WHERE mobile = ? ORDER BY id DESC LIMIT 1");
  const sentSince = db.prepare<[string, number], { n: number; oldest: number | null }>(
    "SELECT count(*) AS n, min(created_at) AS oldest FROM otps WHERE mobile = ? AND created_at > ?",
  );
  const replaceActive = db.prepare(
    "UPDATE otps SET state = 'replaced' WHERE mobile = ? AND state = 'active'",
  );
  const insert = db.prepare(
    "INSERT INTO otps (mobile, code_hash, device_details, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const setState = db.prepare<[string, number, number]>(
    "UPDATE otps SET state = ?, failed_attempts = ? WHERE id = ?",
  );
  const wrongSince = db.prepare<[string, number], { n: number | null; oldest: number | null }>(
    `SELECT sum(failed_attempts) AS n, min(created_at) AS oldest FROM otps
      WHERE mobile = ? AND created_at > ? AND failed_attempts > 0`,
  );
  // Past the hour an OTP is expired and no longer counts against the hourly cap of its number.
  const removeOld = db.prepare<[number]>("DELETE FROM otps WHERE created_at <= ?");
  const perAddress = new SlidingWindowLimit(options.perAddressPerHour, HOUR_MS);

  /**
   * Refusal of a number that had `wrongPerHour` wrong OTPs within the hour, whatever the client addresses:
   * it stays locked until the OTPs those tries were made on are an hour old.
   */
  const lockOf = (mobile: string, now: number): { ok: false; message: string } | undefined => {
    const wrong = wrongSince.get(mobile, now - HOUR_MS);
    if (!wrong?.n || wrong.n < options.wrongPerHour || wrong.oldest === null) return undefined;
    const opens = options.clockTime(new Date(wrong.oldest + HOUR_MS + 60_000));
    return {
      ok: false,
      message: `Too many wrong OTPs for this number. For your security it is locked until ${opens}; please try again then.`,
    };
  };

  const issue = db.transaction(
    (mobile: string, code: string, deviceDetails: string, address: string): OtpOutcome => {
      const now = options.now().getTime();
      removeOld.run(now - Math.max(HOUR_MS, OTP_RULES.validMs));
      const locked = lockOf(mobile, now);
      if (locked) return locked;
      const last = latest.get(mobile);
      if (last && now - last.created_at < OTP_RULES.resendWaitMs) {
        const seconds = Math.ceil((OTP_RULES.resendWaitMs - (now - last.created_at)) / 1000);
        return { ok: false, message: `Please wait ${count(seconds, "second")} before asking for a new OTP.` };
      }
      const recent = sentSince.get(mobile, now - HOUR_MS);
      if (recent && recent.n >= OTP_RULES.maxPerHour && recent.oldest !== null) {
        const minutes = Math.ceil((recent.oldest + HOUR_MS - now) / 60_000);
        return {
          ok: false,
          message: `Too many OTP requests for this number. Please try again after ${count(minutes, "minute")}.`,
        };
      }
      const addressWait = perAddress.waitMs(address, now);
      if (addressWait > 0) {
        const minutes = Math.ceil(addressWait / 60_000);
        return {
          ok: false,
          message: `Too many OTP requests from this device. Please try again after ${count(minutes, "minute")}.`,
        };
      }
      if (options.sms.busy()) return { ok: false, message: SMS_BUSY };
      perAddress.record(address, now);
      replaceActive.run(mobile);
      insert.run(mobile, hash(mobile, code), deviceDetails, now, now + OTP_RULES.validMs);
      return { ok: true };
    },
  );

  const check = db.transaction((mobile: string, code: string): OtpCheck => {
    const now = options.now().getTime();
    const locked = lockOf(mobile, now);
    if (locked) return locked;
    const otp = latest.get(mobile);
    if (otp?.state !== "active") {
      return { ok: false, message: "There is no valid OTP for this number. Please request a new OTP." };
    }
    if (now >= otp.expires_at) {
      return { ok: false, message: "The OTP has expired. Please request a new OTP." };
    }
    const expected = Buffer.from(otp.code_hash, "hex");
    const given = Buffer.from(hash(mobile, code), "hex");
    if (timingSafeEqual(expected, given)) {
      setState.run("used", otp.failed_attempts, otp.id);
      return { ok: true, deviceDetails: otp.device_details };
    }
    const failures = otp.failed_attempts + 1;
    const left = OTP_RULES.maxWrongTries - failures;
    setState.run(left > 0 ? "active" : "exhausted", failures, otp.id);
    return left > 0
      ? { ok: false, message: `Invalid OTP. ${count(left, "attempt")} left.` }
      : { ok: false, message: "Too many wrong attempts. Please request a new OTP." };
  });

  return {
    /**
     * Sends a fresh OTP, unless the number's resend wait or hourly cap, the client address's hourly
     * cap or the overall SMS rate refuses it; the earlier OTP of the number stops working.
     */
    request(mobile: string, deviceDetails: Record<string, unknown>, clientAddress: string): OtpOutcome {
      const code = String(randomInt(0, 10 ** OTP_RULES.digits)).padStart(OTP_RULES.digits, "0");
      const outcome = issue(mobile, code, JSON.stringify(deviceDetails), clientAddress);
      if (!outcome.ok) return outcome;
      const minutes = OTP_RULES.validMs / 60_000;
      const sent = options.sms.send({
        mobile,
        text: `Your Tavolen OTP is ${code}. It is valid for ${minutes} minutes. Do not share it.`,
      });
      return sent.sent ? outcome : { ok: false, message: SMS_BUSY };
    },
    /** Consumes the OTP when it matches; counts a wrong try otherwise. */
    verify(mobile: string, code: string): OtpCheck {
      return check(mobile, code);
    },
  };
}

export type OtpService = ReturnType<typeof createOtpService>;
