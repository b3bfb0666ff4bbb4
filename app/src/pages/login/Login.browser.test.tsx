/*
 * Checks the login screen in a browser, both what the doctor sees and what reaches the clinic
 * server. `signInAs` starts a fresh app, fills in the two fields and taps the button. Each test
 * has its own mobile number, because the server refuses a second OTP for the same number within 30
 * seconds. Tests that change the line put it back in `finally`, so a failed expectation cannot
 * leave the next test without a connection.
 */
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { Api } from "../../services/Api";
import { fileClinic, renderRoute } from "../../testing/screenHarness";

const clinic = fileClinic();

const getOtp = () => page.getByRole("button", { name: "Get OTP & Login" });

async function signInAs(name: string, mobile: string) {
  await clinic.freshApp();
  await renderRoute("/login");
  await userEvent.fill(page.getByRole("textbox", { name: "Name", disabled: false }), name);
  await userEvent.fill(page.getByRole("textbox", { name: "Mobile Number", disabled: false }), mobile);
  await getOtp().click();
}

describe("the login screen", () => {
  test("sends the number and the doctor's name, then opens the OTP screen", async () => {
    await signInAs("Asha", "9000000001");
    await expect.element(page.getByRole("heading", { name: "Dear Dr. Asha" })).toBeVisible();
    await expect.element(page.getByText("OTP has been sent to your mobile number.")).toBeVisible();
    // Only "Asha" was typed, so this also shows that the prefix is added before sending.
    expect(await clinic.sent("clinics/get_otp")).toContainEqual(
      expect.objectContaining({ mobile_number: "9000000001", name: "Dr. Asha" }),
    );
  });

  test("shows the server's refusal and stays", async () => {
    // A second OTP within 30 seconds is refused.
    await clinic.freshApp();
    // Asked for directly, which makes the tap below the second request for this number.
    await Api.httpPost("clinics/get_otp", {
      mobile_number: "9000000002",
      name: "Dr. Asha",
      device_details: {},
    });
    await signInAs("Asha", "9000000002");
    await expect
      .element(page.getByText(/Please wait \d+ seconds? before asking for a new OTP\./))
      .toBeVisible();
    await expect.element(getOtp()).toBeEnabled();
    // `query` looks once without waiting, so it comes after the refusal is visible and the attempt
    // is over.
    expect(page.getByRole("heading", { name: "Dear Dr. Asha" }).query()).toBeNull();
  });

  test("on a lost connection says the OTP was not sent and stays", async () => {
    await clinic.line("offline");
    try {
      await signInAs("Asha", "9000000003");
      await expect
        .element(page.getByText("OTP was not sent to your number. Please try again after some time."))
        .toBeVisible();
      await expect.element(getOtp()).toBeEnabled();
    } finally {
      await clinic.line("online");
    }
  });

  test("while the request is out the button says so and cannot be tapped again", async () => {
    // Holding the answer back keeps the busy button on screen long enough to be looked at.
    await clinic.line("hold");
    try {
      await signInAs("Asha", "9000000004");
      const busy = page.getByRole("button", { name: "Sending OTP" });
      await expect.element(busy).toBeDisabled();
      // Polled because the button turns busy before the request leaves: the device details are
      // read in between.
      await expect
        .poll(() => clinic.sent("clinics/get_otp"))
        .toContainEqual(expect.objectContaining({ mobile_number: "9000000004" }));
    } finally {
      await clinic.line("online");
    }
    await expect.element(page.getByRole("heading", { name: "Dear Dr. Asha" })).toBeVisible();
  });
});
