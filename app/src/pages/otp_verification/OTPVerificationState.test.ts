/*
 * Drives the OTP screen's state against a clinic server started once for the suite, covering code
 * entry, the resend countdown, sign-in and its failures. A test points a fresh app at a server
 * address with `freshApp`, builds an attached state with `otpState`, and then reads the outcome
 * from the state's fields, the recorded toasts, the `homes` counter and the `tvl_app` store. The
 * counter and the toast recorder are renewed before each test, while `clinic` is shared; the tests
 * that need a special answer or clock start a server of their own.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../../services/DataService";
import { freshApp } from "../../testing/appHarness";
import { type ClinicHarness, DEMO_DOCTOR, recordToasts, startClinic } from "../../testing/clinicHarness";
import { OTPVerificationState } from "./OTPVerificationState";

let clinic: ClinicHarness;
let homes: number;
let toasts: ReturnType<typeof recordToasts>;

/**
 * Attaching is what sets the countdown going, so a state that was merely constructed would stay at
 * 30 seconds. The caller detaches it at the end of the test.
 */
function otpState(mobile: string = DEMO_DOCTOR.mobile): OTPVerificationState {
  const state = new OTPVerificationState(mobile, "Dr. Asha", { openHome: () => homes++ });
  state.attach();
  return state;
}

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(() => clinic.close());

beforeEach(async () => {
  homes = 0;
  // The first run has no recorder yet, hence the `?.`; later runs stop the old one before a new
  // one takes over.
  toasts?.stop();
  toasts = recordToasts();
});
// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("OTPVerificationState", () => {
  it("shakes and flags an incomplete OTP without sending it", async () => {
    const fake = await freshApp({}, clinic.baseUrl);
    const state = otpState();
    const shakes: string[] = [];
    state.errorAnimation.listen((e) => shakes.push(e));
    state.setOtp("123");
    state.submit();
    // Gives a listener that is notified in a microtask its turn before `shakes` is read.
    await Promise.resolve();
    expect(state.hasError).toBe(true);
    expect(shakes).toEqual(["shake"]);
    expect(state.verifying).toBe(false);
    expect(fake.stores.document("tvl_app").size).toBe(0);
    state.detach();
  });

  it("counts down thirty seconds before offering a resend", async () => {
    // The fake clock goes in before the state is built, because the countdown's interval must be
    // created on it to be advanced by hand.
    vi.useFakeTimers();
    await freshApp({}, clinic.baseUrl);
    const state = otpState();
    vi.advanceTimersByTime(29_000);
    expect([state.secondsToResend, state.resendEnabled]).toEqual([1, false]);
    vi.advanceTimersByTime(1_000);
    expect([state.secondsToResend, state.resendEnabled]).toEqual([0, true]);
    // The count stays at 0 and does not run on to -5: the thirtieth tick stopped the interval.
    vi.advanceTimersByTime(5_000);
    expect(state.secondsToResend).toBe(0);
    state.detach();
  });

  it("refuses a wrong OTP with the server's message, then signs in with the right one", async () => {
    const fake = await freshApp({}, clinic.baseUrl);
    await DataService.getDeviceDetails();
    const { Api } = await import("../../services/Api");
    // The clinic must have issued a code before the test can tell a wrong one from the right one.
    await Api.httpPost("clinics/get_otp", {
      mobile_number: DEMO_DOCTOR.mobile,
      name: "Dr. Asha",
      device_details: {},
    });
    const otp = clinic.latestOtp();
    const state = otpState();

    // The wrong code must differ from the issued one, so "1111" stands in when the clinic happened
    // to issue "0000".
    state.onCompleted(otp === "0000" ? "1111" : "0000");
    // `verifying` is already true when `onCompleted` returns, so this waits for the server's
    // answer and cannot pass too early.
    await vi.waitFor(() => expect(state.verifying).toBe(false));
    expect(toasts.texts()[0]).toMatch(/^error: Invalid OTP/);
    expect(homes).toBe(0);
    expect(fake.stores.document("tvl_app").has("CLINIC_DETAILS")).toBe(false);

    state.onCompleted(otp);
    // `openHome` is the last step of a sign-in, so once `homes` is 1 the stored values and the
    // success toast are in place.
    await vi.waitFor(() => expect(homes).toBe(1));
    const stored = fake.stores.document("tvl_app");
    expect(JSON.parse(String(stored.get("CLINIC_DETAILS"))).md_id).toBe(DEMO_DOCTOR.mdId);
    expect(stored.get("USER_NAME")).toBe("Dr. Asha");
    expect(stored.get("REGISTERED_MOBILE_NUMBER")).toBe(DEMO_DOCTOR.mobile);
    // At six bits a character, 22 characters are the fewest that can carry 128 bits, as 21 give
    // only 126.
    expect(await DataService.getSessionToken()).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(toasts.toasts.at(-1)).toMatchObject({ kind: "success" });
    state.detach();
  });

  it("stores nothing when the number is not registered", async () => {
    const fake = await freshApp({}, clinic.baseUrl);
    const { Api } = await import("../../services/Api");
    await Api.httpPost("clinics/get_otp", { mobile_number: "9000000000", name: "Dr. X", device_details: {} });
    const sent = clinic.sms.filter((m) => m.mobile === "9000000000");
    const state = otpState("9000000000");
    // Works whether or not the clinic sends a code to an unknown number: without one, any four
    // digits get past the length check in `submit`.
    state.onCompleted(sent.length > 0 ? clinic.latestOtp("9000000000") : "1234");
    await vi.waitFor(() => expect(toasts.toasts.length).toBeGreaterThan(0));
    expect(toasts.toasts[0].kind).toBe("error");
    expect(homes).toBe(0);
    expect(fake.stores.document("tvl_app").has("CLINIC_DETAILS")).toBe(false);
    state.detach();
  });

  it("fails a sign-in whose answer carries no session token, storing nothing", async () => {
    // The answer has a usable `md_id`, so it passes the checks on the clinic details and fails on
    // the missing token alone.
    const tokenless = createServer((_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ RESPONSE: "SUCCESS", CLINIC_DETAIL: [{ md_id: "1", md_name: "Asha" }] }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => tokenless.listen(0, "127.0.0.1", resolve));
    try {
      const port = (tokenless.address() as AddressInfo).port;
      const fake = await freshApp({}, `http://127.0.0.1:${port}/api/tvls/v2/`);
      const state = otpState();
      state.onCompleted("1234");
      await vi.waitFor(() => expect(state.verifying).toBe(false));
      expect(toasts.texts()).toEqual(["error: Unable to register. Try again after few minutes."]);
      expect(homes).toBe(0);
      // The token is checked before the first write, so the store is still empty after the throw.
      expect(fake.stores.document("tvl_app").size).toBe(0);
      state.detach();
    } finally {
      tokenless.close();
    }
  });

  it("shows its own text when the server cannot be reached", async () => {
    await freshApp({}, "http://127.0.0.1:9/api/tvls/v2/");
    const state = otpState();
    state.onCompleted("1234");
    await vi.waitFor(() => expect(state.verifying).toBe(false));
    expect(toasts.texts()).toEqual(["error: Unable to register. Try again after few minutes."]);
    state.detach();
  });

  it("resends after the countdown, clearing the field and counting down again", async () => {
    let now = Date.now();
    const clocked = await startClinic({ now: () => new Date(now) });
    try {
      await freshApp({}, clocked.baseUrl);
      const { Api } = await import("../../services/Api");
      await Api.httpPost("clinics/get_otp", {
        mobile_number: DEMO_DOCTOR.mobile,
        name: "Dr. Asha",
        device_details: {},
      });
      // Only the interval functions are faked; the requests to the clinic still run on real
      // timeouts.
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      const state = otpState();
      state.setOtp("12");
      vi.advanceTimersByTime(30_000);
      expect(state.resendEnabled).toBe(true);
      // The clinic's clock is separate from the faked intervals and has to be moved by hand, here
      // to more than thirty seconds after the first request.
      now += 31_000;
      await state.reSendOtp();
      expect(clocked.sms).toHaveLength(2);
      expect([state.resendEnabled, state.otp, state.secondsToResend]).toEqual([false, "", 30]);
      expect(toasts.toasts.at(-1)).toMatchObject({ kind: "success" });
      // One tick from 30 to 29 shows that a new interval is running, not just that the number was
      // reset.
      vi.advanceTimersByTime(1_000);
      expect(state.secondsToResend).toBe(29);
      state.detach();
    } finally {
      await clocked.close();
    }
  });

  // Box 2 of "1284" keeps the two digits before it and box 0 keeps none; box 3 lies past the end
  // of "12", so nothing is dropped.
  it.each([
    ["1284", 2, "12"],
    ["1284", 0, ""],
    ["12", 3, "12"],
  ])(
    "editing %s from box %d keeps %j, so what is typed next replaces from that box",
    async (typed, box, kept) => {
      await freshApp({}, clinic.baseUrl);
      const state = otpState();
      state.setOtp(typed);
      state.editFrom(box);
      expect(state.otp).toBe(kept);
      state.detach();
    },
  );
});
