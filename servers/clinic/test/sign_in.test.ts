/*
 * Checks signing in by OTP, the limits on sending and guessing OTPs, and the life of the session
 * that follows, against a server started afresh for each test. A test asks for an OTP, reads it
 * from the SMS the harness collects and registers with it. Time comes from the harness clock and
 * moves only when a test advances it, so hours and days pass at once and limits can be tested at
 * their exact edge. Tests that need other settings start a server of their own and close it
 * themselves, or put it in `t`.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_DOCTOR } from "../src/demo.ts";
import { type Json, startTestServer, type TestServer } from "./harness.ts";

/**
 * The annotation makes the parameters that default to this plain strings, so other numbers can be
 * passed.
 */
const MOBILE: string = DEMO_DOCTOR.mobile;
/**
 * Times are in milliseconds, the unit `clock.advance` takes.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * The helpers below read this at each call, so they follow a test that replaces the server.
 */
let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.close();
});

/**
 * These requests all count for one client address, so a test that asks for many OTPs also meets
 * the limit per address.
 */
const askOtp = (mobile = MOBILE) =>
  t.post("clinics/get_otp", { mobile_number: mobile, name: "Dr. Asha", device_details: { platform: "web" } });

const register = (otp: string, mobile = MOBILE) =>
  t.post("clinics/register", { mobile_number: mobile, name: "Dr. Asha", otp });

/** A code of the same length that is surely not the one sent. */
const wrong = (otp: string) => String((Number(otp) + 1) % 10000).padStart(4, "0");

describe("clinics/get_otp and clinics/register", () => {
  it("signs in with the OTP sent by SMS and keeps neither the OTP nor the token in clear", async () => {
    expect(await askOtp()).toEqual({
      RESPONSE: "SUCCESS",
      MESSAGE: "OTP has been sent to your mobile number.",
    });
    expect(t.sms).toHaveLength(1);
    const otp = t.lastOtp(MOBILE);

    const answer = await register(otp);
    expect(answer.RESPONSE).toBe("SUCCESS");
    expect(answer.CLINIC_DETAIL).toEqual([
      expect.objectContaining({
        md_id: DEMO_DOCTOR.mdId,
        md_name: DEMO_DOCTOR.name,
        md_locality2: "Indiranagar",
      }),
    ]);
    const token = answer.SESSION_TOKEN as string;
    // At least 128 random bits in base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    const stored = JSON.stringify([
      await t.db.selectFrom("otps").selectAll().execute(),
      await t.db.selectFrom("sessions").selectAll().execute(),
    ]);
    expect(stored).not.toContain(token);
    // The OTP is searched for as a whole quoted value, because four digits can turn up by chance
    // inside a longer one, such as a time. The token is long enough to be searched for anywhere.
    expect(stored).not.toMatch(new RegExp(`"${otp}"`));
  });

  it("accepts an OTP once only", async () => {
    await askOtp();
    const otp = t.lastOtp(MOBILE);
    expect((await register(otp)).RESPONSE).toBe("SUCCESS");
    // A used OTP is answered as if there were none, not as a wrong try with a countdown.
    const again = await register(otp);
    expect(again).toMatchObject({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining("no valid OTP") });
  });

  // The end of the five minutes is exclusive: at 299,000 ms the OTP still works, at 300,000 ms it
  // has expired.
  it.each([
    { after: 5 * MINUTE - SECOND, accepted: true },
    { after: 5 * MINUTE, accepted: false },
  ])("after $after ms the OTP is accepted: $accepted", async ({ after, accepted }) => {
    await askOtp();
    t.clock.advance(after);
    const answer = await register(t.lastOtp(MOBILE));
    if (accepted) {
      expect(answer.RESPONSE).toBe("SUCCESS");
    } else {
      expect(answer).toEqual({
        RESPONSE: "ERROR",
        MESSAGE: "The OTP has expired. Please request a new OTP.",
      });
    }
  });

  it("ends the OTP after five wrong tries, counting down in the messages", async () => {
    await askOtp();
    const otp = t.lastOtp(MOBILE);
    const messages: unknown[] = [];
    for (let i = 0; i < 5; i++) messages.push((await register(wrong(otp))).MESSAGE);
    expect(messages).toEqual([
      "Invalid OTP. 4 attempts left.",
      "Invalid OTP. 3 attempts left.",
      "Invalid OTP. 2 attempts left.",
      "Invalid OTP. 1 attempt left.",
      "Too many wrong attempts. Please request a new OTP.",
    ]);
    // The right code no longer helps once the five tries are used up.
    expect((await register(otp)).RESPONSE).toBe("ERROR");
  });

  it("counts a malformed code as a wrong try", async () => {
    await askOtp();
    expect(await register("12a")).toEqual({ RESPONSE: "ERROR", MESSAGE: "Invalid OTP. 4 attempts left." });
  });

  it("makes a resend wait 30 seconds, and the resent OTP replaces the first", async () => {
    await askOtp();
    const first = t.lastOtp(MOBILE);
    // At 29 of the 30 seconds one is left, which also checks the singular "1 second". The refused
    // request does not start the wait again: one second later the resend goes through.
    t.clock.advance(29 * SECOND);
    expect(await askOtp()).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: "Please wait 1 second before asking for a new OTP.",
    });
    expect(t.sms).toHaveLength(1);

    t.clock.advance(SECOND);
    expect((await askOtp()).RESPONSE).toBe("SUCCESS");
    const second = t.lastOtp(MOBILE);
    expect(t.sms).toHaveLength(2);
    // Two random codes can be equal by chance, and then the first would sign in too. When they
    // differ, trying the first costs one of the second's five tries, which leaves enough for the
    // last check.
    if (first !== second) expect((await register(first)).RESPONSE).toBe("ERROR");
    expect((await register(second)).RESPONSE).toBe("SUCCESS");
  });

  it("sends at most five OTPs to a number in an hour", async () => {
    const answers: Json[] = [];
    for (let i = 0; i < 6; i++) {
      answers.push(await askOtp());
      // Ten minutes also clear the resend wait, so only the hourly limit can refuse. The requests
      // fall at minutes 0 to 50; the sixth comes at minute 50, when the first has ten minutes left
      // in the hour.
      t.clock.advance(10 * MINUTE);
    }
    expect(answers.map((a) => a.RESPONSE)).toEqual([
      "SUCCESS",
      "SUCCESS",
      "SUCCESS",
      "SUCCESS",
      "SUCCESS",
      "ERROR",
    ]);
    expect(answers[5].MESSAGE).toBe(
      "Too many OTP requests for this number. Please try again after 10 minutes.",
    );
    expect(t.sms).toHaveLength(5);

    // Now 60 minutes after the first: it has left the hour.
    expect((await askOtp()).RESPONSE).toBe("SUCCESS");
  });

  it("keeps the limits of one number away from another", async () => {
    await askOtp();
    expect((await askOtp("9000000001")).RESPONSE).toBe("SUCCESS");
  });

  it("answers an unknown number like a known one, and its owner learns it is not registered", async () => {
    const unknown = "9000000000";
    expect(await askOtp(unknown)).toEqual(await askOtp("9000000009"));
    const answer = await register(t.lastOtp(unknown), unknown);
    // An extra SESSION_TOKEN would fail this comparison: an unregistered number gets SUCCESS but
    // no session.
    expect(answer).toEqual({
      RESPONSE: "SUCCESS",
      MESSAGE: "Your number is not registered with Tavolen.",
      CLINIC_DETAIL: [],
    });
  });

  // The last entry of each row is a piece the message has to contain. The list case holds a valid
  // number, which would pass if the value were simply turned into a string.
  it.each([
    ["a short number", { mobile_number: "98765", name: "Dr. A", device_details: {} }, "10-digit"],
    ["letters", { mobile_number: "98765abcde", name: "Dr. A", device_details: {} }, "10-digit"],
    ["no name", { mobile_number: MOBILE, device_details: {} }, '"name" is missing'],
    ["a list in place of the number", { mobile_number: [MOBILE], name: "Dr. A" }, '"mobile_number" must be'],
  ])("refuses an OTP request with %s", async (_, body, message) => {
    const answer = await t.post("clinics/get_otp", body);
    expect(answer).toMatchObject({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining(message) });
    expect(t.sms).toHaveLength(0);
  });
});

describe("a number guessed at across many OTPs", () => {
  const LOCKED =
    /^Too many wrong OTPs for this number\. For your security it is locked until (\d{2}:\d{2}); please try again then\.$/;

  it("is locked for the rest of the hour after ten wrong OTPs, and says when it opens", async () => {
    // The second round comes a minute after the first, past the resend wait. Five wrong tries on
    // each of two OTPs make the ten.
    for (const at of [0, 1]) {
      t.clock.advance(at * MINUTE);
      expect((await askOtp()).RESPONSE).toBe("SUCCESS");
      const otp = t.lastOtp(MOBILE);
      for (let n = 0; n < 5; n++) await register(wrong(otp));
    }
    t.clock.advance(MINUTE);
    const refused = await askOtp();
    expect(refused.RESPONSE).toBe("ERROR");
    // The first wrong OTP was sent at 09:00 on the clinic's clock; it stops counting at 10:00.
    expect(String(refused.MESSAGE).match(LOCKED)?.[1]).toBe("10:01");
    expect(t.sms).toHaveLength(2);

    // This is 2 minutes + 58 minutes + 1 second after the first OTP. Its five wrong tries have
    // left the hour, and the five of the second OTP alone do not lock the number.
    t.clock.advance(58 * MINUTE + SECOND);
    expect((await askOtp()).RESPONSE).toBe("SUCCESS");
  });

  it("refuses even the right OTP once the number is locked (OTP_WRONG_PER_HOUR)", async () => {
    // Three is below the five tries an OTP allows, so the OTP still has two left when the right
    // code arrives and the refusal can only come from the lock. `afterEach` closes only `t`, hence
    // the `finally`.
    const strict = await startTestServer({ otpWrongPerHour: 3 });
    try {
      await strict.post("clinics/get_otp", { mobile_number: MOBILE, name: "Dr. Asha", device_details: {} });
      const otp = strict.lastOtp(MOBILE);
      const attempt = (code: string) =>
        strict.post("clinics/register", { mobile_number: MOBILE, name: "Dr. Asha", otp: code });
      for (let n = 0; n < 3; n++) await attempt(wrong(otp));
      const answer = await attempt(otp);
      expect(answer.RESPONSE).toBe("ERROR");
      expect(String(answer.MESSAGE)).toMatch(LOCKED);
    } finally {
      await strict.close();
    }
  });
});

describe("the console SMS sender", () => {
  it("prints one line per SMS and appends the same line to SMS_LOG_FILE", async () => {
    // The undefined `sms` takes the place of the collecting sender the other tests read from.
    const logged = await startTestServer({ sms: undefined, smsLogFile: join(t.dataDir, "sms.log") });
    try {
      const answer = await logged.post("clinics/get_otp", {
        mobile_number: MOBILE,
        name: "Dr. A",
        device_details: {},
      });
      expect(answer.RESPONSE).toBe("SUCCESS");
      const lines = readFileSync(join(t.dataDir, "sms.log"), "utf8").split("\n");
      // One line that ends in a newline splits into two parts, the second of them empty.
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(new RegExp(`^SMS to ${MOBILE}: .*\\b\\d{4}\\b`));
      expect(lines[1]).toBe("");
    } finally {
      await logged.close();
    }
  });
});

describe("limits beyond one number", () => {
  const numbers = (count: number) =>
    Array.from({ length: count }, (_, i) => `90000${String(i).padStart(5, "0")}`);

  it("sends a limited number of OTPs to one client address, whatever the numbers", async () => {
    const answers: Json[] = [];
    for (const mobile of numbers(200)) answers.push(await askOtp(mobile));
    const sent = answers.filter((a) => a.RESPONSE === "SUCCESS").length;
    // The expected count comes from the settings, so the default may change as long as it stays
    // below the 200 requests. The clock stands still during the loop, so the overall rate per
    // minute must not be the lower limit.
    expect(sent).toBe(t.server.settings.otpPerAddressPerHour);
    expect(t.sms).toHaveLength(sent);
    // No time has passed since the first OTP, so the full 60 minutes are still to wait.
    expect(answers.at(-1)).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: "Too many OTP requests from this device. Please try again after 60 minutes.",
    });
    t.clock.advance(61 * MINUTE);
    expect((await askOtp("9111111111")).RESPONSE).toBe("SUCCESS");
  });

  it("holds every SMS to an overall rate", async () => {
    // `afterEach` closes only the server then in `t`, so the first one has to be closed before it
    // is replaced.
    await t.close();
    // The limit per address is raised far above the five requests, which leaves the overall rate
    // of three as the only one to refuse.
    t = await startTestServer({ otpPerAddressPerHour: 1000, smsPerMinute: 3 });
    const answers = [];
    for (const mobile of numbers(5)) answers.push((await askOtp(mobile)).MESSAGE);
    expect(t.sms).toHaveLength(3);
    expect(answers.at(-1)).toBe("We are sending many OTPs right now. Please try again in a minute.");
    t.clock.advance(MINUTE);
    expect((await askOtp("9111111111")).RESPONSE).toBe("SUCCESS");
  });

  it("removes OTPs once they are spent and can no longer count against a limit", async () => {
    await askOtp();
    await register(t.lastOtp(MOBILE));
    await askOtp("9000000001");
    t.clock.advance(61 * MINUTE);
    await askOtp("9000000002");
    // The first OTP was used and the second never was, yet both are gone: after 61 minutes neither
    // counts for the hour. The request for the third number comes before the look at the table.
    const left = await t.db.selectFrom("otps").select("mobile").execute();
    expect(left).toEqual([{ mobile: "9000000002" }]);
  });
});

describe("session lifetime", () => {
  const DAY = 24 * 60 * MINUTE;
  const counters = (token: string) => t.post("/verified/get_dcounters", {}, { token });
  // Reads a single row without naming a session, which is enough because each test here signs in
  // once.
  const lastUse = async () =>
    (await t.db.selectFrom("sessions").select("last_used_at").executeTakeFirstOrThrow()).last_used_at;

  it("keeps a session while it is used and ends it after the lifetime without use", async () => {
    const token = await t.signIn();
    const lifetime = t.server.settings.sessionLifetimeDays * DAY;
    // Twice a day less than the lifetime: with 30 days, the second call would come 58 days after
    // sign-in. It passes only if the first call moved the end of the session.
    t.clock.advance(lifetime - DAY);
    expect((await counters(token)).RESPONSE).toBe("SUCCESS");
    t.clock.advance(lifetime - DAY);
    expect((await counters(token)).RESPONSE).toBe("SUCCESS");
    t.clock.advance(lifetime + MINUTE);
    expect((await counters(token)).RESPONSE).toBe("SESSION_EXPIRED");
    // The expired session's row is gone as well, not just refused.
    expect(await t.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  });

  it("records a session's use at most once a minute", async () => {
    const token = await t.signIn();
    const signedIn = await lastUse();
    // Two uses within the minute leave the stored time at the sign-in. The next one comes 61
    // seconds after it and is recorded with the clock's present time.
    t.clock.advance(30 * SECOND);
    await counters(token);
    await counters(token);
    expect(await lastUse()).toBe(signedIn);
    t.clock.advance(31 * SECOND);
    await counters(token);
    expect(await lastUse()).toBe(t.clock.now().toISOString());
  });
});

describe("a request line the router cannot decode", () => {
  // Neither "%zz" nor a "%" at the end is a valid percent escape, so decoding the path fails.
  it.each(["/api/tvls/v2/clinics/get_otp%zz", "/api/tvls/v2//verified/get_dcounters%"])(
    "answers %s with the ERROR envelope",
    async (path) => {
      const answer = await t.raw("POST", path, {
        headers: { "Content-Type": "application/json" },
        body: "{}",
      });
      // The HTTP status stays 200, and the failure is told by RESPONSE in the body.
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toMatchObject({ RESPONSE: "ERROR", MESSAGE: expect.any(String) });
    },
  );
});
