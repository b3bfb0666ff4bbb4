/*
 * Checks the OTP screen in a browser against the clinic server. `openOtp` has an OTP sent and
 * pushes the screen, and `typeOtp` enters digits as a doctor would. Verify is never tapped:
 * filling the last box is enough to start the check. Each test has its own number, and those that
 * change the line restore it in `finally`.
 */
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { Api } from "../../services/Api";
import { DEMO_MOBILE, fileClinic, renderPushed } from "../../testing/screenHarness";
import { OTPVerification } from "./OTPVerification";

const clinic = fileClinic();

/** The OTP screen as the login screen leaves it, the OTP sent to `mobile`. */
async function openOtp(mobile: string) {
  await clinic.freshApp();
  // The login screen normally asks for the OTP. It is requested directly here, so that the server
  // has one on record for this number.
  await Api.httpPost("clinics/get_otp", { mobile_number: mobile, name: "Dr. Asha", device_details: {} });
  await renderPushed(<OTPVerification mobileNumber={mobile} displayName="Dr. Asha" />);
  await expect.element(page.getByRole("heading", { name: "Dear Dr. Asha" })).toBeVisible();
}

async function typeOtp(otp: string) {
  // The label belongs to the whole field, while typing needs one of the inputs inside it. Only the
  // first is clicked; the field moves the focus along as digits arrive.
  const first = page.getByLabelText("One-time password").element().querySelector("input");
  if (!first) throw new Error("the OTP boxes are not drawn");
  await userEvent.click(first);
  await userEvent.keyboard(otp);
}

const verify = () => page.getByRole("button", { name: "Verify" });

describe("the OTP screen", () => {
  test("sends the number, the name and the OTP, and opens the home shell", async () => {
    await openOtp(DEMO_MOBILE);
    const otp = await clinic.latestOtp(DEMO_MOBILE);
    await typeOtp(otp);
    await expect.element(page.getByRole("main", { name: "Home" })).toBeVisible();
    await expect.element(page.getByText("You Have Successfully Logged in.")).toBeVisible();
    expect(await clinic.sent("clinics/register")).toContainEqual({
      mobile_number: DEMO_MOBILE,
      name: "Dr. Asha",
      otp,
    });
  });

  test("shows the server's refusal of a wrong OTP and stays", async () => {
    await openOtp("9000000102");
    const otp = await clinic.latestOtp("9000000102");
    // Picks a code that must differ from the real one: 2222 if the OTP happens to be 1111,
    // otherwise 1111.
    await typeOtp(otp === "1111" ? "2222" : "1111");
    await expect.element(page.getByText(/^Invalid OTP\. \d+ attempts? left\.$/)).toBeVisible();
    await expect.element(verify()).toBeEnabled();
    // Looked up once without waiting, so it has to follow the visible refusal.
    expect(page.getByRole("main", { name: "Home" }).query()).toBeNull();
  });

  test("on a lost connection says the registration failed and stays", async () => {
    await openOtp("9000000103");
    const otp = await clinic.latestOtp("9000000103");
    // The OTP was sent and read while the line still worked, so it is the registration that meets
    // the lost connection.
    await clinic.line("offline");
    try {
      await typeOtp(otp);
      await expect.element(page.getByText("Unable to register. Try again after few minutes.")).toBeVisible();
      await expect.element(verify()).toBeEnabled();
    } finally {
      await clinic.line("online");
    }
  });

  test("while the OTP is checked the button says so and cannot be tapped", async () => {
    await openOtp("9000000104");
    const otp = await clinic.latestOtp("9000000104");
    // Holds the answer back so that the busy button can be seen; the fourth digit then starts the
    // request.
    await clinic.line("hold");
    try {
      await typeOtp(otp);
      await expect.element(page.getByRole("button", { name: "Verifying" })).toBeDisabled();
      // Waits until the request has been recorded, which proves that it was sent and not merely
      // that the button changed.
      await expect
        .poll(() => clinic.sent("clinics/register"))
        .toContainEqual(expect.objectContaining({ mobile_number: "9000000104" }));
    } finally {
      await clinic.line("online");
    }
    // Not a doctor's number: the server says so and the screen stays.
    await expect.element(page.getByText("Your number is not registered with Tavolen.")).toBeVisible();
  });
});
