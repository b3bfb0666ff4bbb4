/*
 * Tests LoginState without drawing a screen, against a clinic server started once for all the
 * tests. The navigation callback only records its arguments, so `opened` tells whether the OTP
 * screen would have come up and with what. `opened` and the toasts start anew for each test. The
 * list of sent SMS and the server's 30-second wait carry over, so the tests compare counts or
 * filter by number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api } from "../../services/Api";
import { TextLimits } from "../../services/textLimits";
import { freshApp } from "../../testing/appHarness";
import { type ClinicHarness, DEMO_DOCTOR, recordToasts, startClinic } from "../../testing/clinicHarness";
import { LoginState } from "./LoginState";

let clinic: ClinicHarness;
let opened: Array<[string, string]>;
let toasts: ReturnType<typeof recordToasts>;

function loginState(): LoginState {
  // `opened` is looked up when the callback fires, so the entry lands in the array made for the
  // current test.
  const state = new LoginState({ openOtpVerification: (mobile, name) => opened.push([mobile, name]) });
  state.attach();
  return state;
}

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(() => clinic.close());

beforeEach(async () => {
  opened = [];
  // There is no recorder yet before the first test, hence the `?.`; afterwards the old one is
  // stopped before a new one starts.
  toasts?.stop();
  toasts = recordToasts();
  await freshApp({}, clinic.baseUrl);
});

describe("LoginState.isFormValid", () => {
  // Each row gives the name, the number and the two expected errors, with "" for none. "As" has 2
  // characters and "12345" has 5 digits, so that row expects both errors from a single call.
  it.each([
    ["", "", "Please Provide Name", "Please provide Mobile Number"],
    ["As", "12345", "Name must be atleast 3 characters long", "Mobile Number must be 10 digits"],
    ["Ash", "9876543210", "", ""],
    // Letters never reach the number.
    ["   ", "abcdefghij", "", "Please provide Mobile Number"],
  ])("name %j and mobile %j", (name, mobile, nameError, mobileError) => {
    const state = loginState();
    state.setName(name);
    state.setMobile(mobile);
    expect(state.isFormValid()).toBe(nameError === "" && mobileError === "");
    expect([state.nameError, state.mobileError]).toEqual([nameError, mobileError]);
    expect([state.nameErrorShown, state.mobileErrorShown]).toEqual([nameError !== "", mobileError !== ""]);
  });

  it("re-validates on every edit only after the first tap", () => {
    const state = loginState();
    // One character is too short, but nothing has been validated yet, so no error may show.
    state.setName("A");
    expect(state.nameErrorShown).toBe(false);
    // Stands in for the first tap. From here on `setName` runs the validation itself, which clears
    // the error once "Asha" is typed.
    state.isFormValid();
    expect(state.nameError).toBe("Name must be atleast 3 characters long");
    state.setName("Asha");
    expect(state.nameErrorShown).toBe(false);
  });

  it('keeps at most ten digits of the mobile number, and a name the server can store with "Dr. "', () => {
    const state = loginState();
    // Dropping the letter leaves the 11 digits 98765432109, and cutting to ten gives 9876543210.
    state.setMobile("98765a432109");
    expect(state.mobile).toBe("9876543210");
    // This is four characters more than fit, as "Dr. " takes up four of the limit, so the setter
    // has to cut the name.
    state.setName("N".repeat(TextLimits.signInName));
    expect(`Dr. ${state.name}`).toHaveLength(TextLimits.signInName);
    expect(state.nameMaxLength).toBe(state.name.length);
  });
});

describe("LoginState._getOtpAndLogin", () => {
  it("sends nothing for an invalid form", async () => {
    // Earlier tests may have sent messages, so the count is compared with its value before the
    // attempt.
    const before = clinic.sms.length;
    const state = loginState();
    await state.getOtpAndLogin();
    expect(clinic.sms).toHaveLength(before);
    expect(toasts.toasts).toHaveLength(0);
  });

  it("asks for an OTP once and opens the OTP screen with the prefixed name", async () => {
    const state = loginState();
    state.setName("Asha");
    state.setMobile(DEMO_DOCTOR.mobile);
    // Not awaited, because `sending` is set before the method first waits and can be seen only
    // while the request is under way.
    const first = state.getOtpAndLogin();
    expect(state.sending).toBe(true);
    // Returns at the `sending` check without a request, so just one SMS is expected below.
    const second = state.getOtpAndLogin();
    await Promise.all([first, second]);
    expect(clinic.sms.filter((m) => m.mobile === DEMO_DOCTOR.mobile)).toHaveLength(1);
    expect(opened).toEqual([[DEMO_DOCTOR.mobile, "Dr. Asha"]]);
    expect(toasts.toasts[0]).toMatchObject({ kind: "success" });
    expect(state.sending).toBe(false);
  });

  it("shows the server's refusal and stays", async () => {
    // The server refuses a second OTP for a number within 30 seconds.
    const mobile = "9000000020";
    // Sent past LoginState, so that the attempt below is the one the server refuses.
    await Api.httpPost("clinics/get_otp", { mobile_number: mobile, name: "Dr. Asha", device_details: {} });
    const state = loginState();
    state.setName("Asha");
    state.setMobile(mobile);
    await state.getOtpAndLogin();
    expect(toasts.texts()[0]).toMatch(/^error: Please wait \d+ seconds/);
    expect(opened).toEqual([]);
  });

  it("shows its own text when the server cannot be reached", async () => {
    // Replaces the address set in `beforeEach` with one where the connection is expected to fail.
    // The next test gets the clinic's address back from there.
    await freshApp({}, "http://127.0.0.1:9/api/tvls/v2/");
    const state = loginState();
    state.setName("Asha");
    state.setMobile("9999999999");
    await state.getOtpAndLogin();
    expect(toasts.texts()).toEqual([
      "error: OTP was not sent to your number. Please try again after some time.",
    ]);
    expect(state.sending).toBe(false);
  });
});
