/*
 * Covers signing in by OTP, and what reloads, the back button, an outdated app version and a lost
 * session do afterwards. The tests share one stack, so codes left in its database by one test are
 * still there for the next; that is why they are deleted before a number is used again. Each OTP
 * is read from the stack's text messages, and the app's saved state is read from its single entry
 * in local storage.
 */
import { expect, type Page, test } from "@playwright/test";
import { OTHER_DOCTOR } from "../servers/clinic/src/demo.ts";
import { expectAccessible } from "./support/a11y.ts";
import { DEMO_DOCTOR, signInThroughScreens } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();

/**
 * Finds a textbox by label among the enabled ones, so a disabled field with the same label is not
 * matched.
 */
function field(page: Page, label: string) {
  return page.getByRole("textbox", { name: label, disabled: false });
}

test("a doctor signs in with a mobile number and an OTP and stays signed in", async ({ page }) => {
  const requests: string[] = [];
  // Attached before the first navigation, so that calls made during startup are recorded too. The
  // list must still be empty after the invalid attempts below, which shows that the form is
  // checked before anything is sent.
  page.on("request", (request) => {
    if (request.url().includes("/api/")) requests.push(new URL(request.url()).pathname);
  });

  await page.goto(stack().appUrl);
  const login = page.getByRole("button", { name: "Get OTP & Login" });
  await expect(login).toBeVisible();
  expect(requests).toEqual([]);
  await expectAccessible(page);

  await login.click();
  await expect(page.getByText("Please Provide Name")).toBeVisible();
  await expect(page.getByText("Please provide Mobile Number")).toBeVisible();

  // Both values are too short: two letters where three are needed, and five digits instead of ten.
  await field(page, "Name").fill("As");
  await field(page, "Mobile Number").fill("12345");
  await expect(page.getByText("Name must be atleast 3 characters long")).toBeVisible();
  await expect(page.getByText("Mobile Number must be 10 digits")).toBeVisible();
  expect(requests).toEqual([]);

  await field(page, "Name").fill("Asha Verma");
  await field(page, "Mobile Number").fill(DEMO_DOCTOR.mobile);
  await expect(page.getByText("Name must be atleast 3 characters long")).toBeHidden();
  // Counted before the click, so that `latestOtp` can tell the new message from earlier ones.
  // Counting afterwards might already include it.
  const before = stack().smsCount();
  await login.click();
  const otp = await stack().latestOtp(DEMO_DOCTOR.mobile, before);
  await expect(page.getByRole("heading", { name: "Dear Dr. Asha Verma" })).toBeVisible();
  await expect(page.getByText(/Resend OTP shall be enabled after \d+ seconds/)).toBeVisible();
  await expectAccessible(page);

  // Differs from the real code in the last digit only, so it is sure to be wrong and one keystroke
  // can correct it. The remainder keeps it a single digit: "1239" becomes "1230".
  const wrong = otp.slice(0, 3) + String((Number(otp[3]) + 1) % 10);
  // Pressed while the boxes are still empty, to see the length message.
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByText("OTP must be 4 digits")).toBeVisible();
  const boxes = page.getByLabel("One-time password").locator("input");
  await boxes.first().click();
  // Verify is not pressed after typing: the fourth digit alone has to submit the code.
  await page.keyboard.type(wrong);
  await expect(page.getByText(/Invalid OTP/)).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Main" })).toBeHidden();

  // Tapping the last box replaces the code from there: one digit corrects it.
  await boxes.nth(3).click();
  await page.keyboard.type(otp[3]);
  const tabs = page.getByRole("navigation", { name: "Main" });
  await expect(tabs).toBeVisible();
  for (const label of ["Home", "Book Appt", "Call Now", "Past Appts", "Settings"]) {
    await expect(tabs.getByRole("button", { name: label })).toBeVisible();
  }
  await expectAccessible(page);
  // The home shell can be visible before the store is complete, so the entry is polled until it
  // mentions `MD_STATUS` and only then parsed.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.tvl_app")))
    .toContain("MD_STATUS");
  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem("CapacitorStorage.tvl_app"))) ?? "{}",
  );
  // Parsed a second time because this value is itself JSON text inside the stored document, as
  // `VIDEO_DATA` is; `USER_NAME` is a plain string.
  expect(JSON.parse(stored.CLINIC_DETAILS).md_id).toBe(DEMO_DOCTOR.mdId);
  expect(stored.USER_NAME).toBe("Dr. Asha Verma");
  expect(JSON.parse(stored.VIDEO_DATA)).toHaveProperty("VIDEO_SERVER_PORT");

  // The first back after signing in leaves the app, rather than doing nothing.
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(stack().appUrl);
  await page.goto(stack().appUrl);
  await expect(tabs).toBeVisible();

  await page.reload();
  await expect(tabs).toBeVisible();
  await expect(login).toBeHidden();

  // Back from the home shell leaves the app rather than returning to the OTP or login screen.
  await page.goBack();
  await expect(page.getByRole("button", { name: "Verify" })).toBeHidden();
  await page.goto(stack().appUrl);
  await expect(tabs).toBeVisible();
  await expect(login).toBeHidden();
});

test("after a reload on the OTP screen, the first back from the home shell still leaves the app", async ({
  page,
}) => {
  // Requests a code from the login screen and returns it. Deleting the number's codes first lets
  // it be called twice in this test, and after a test that used the same doctor.
  const getOtp = async () => {
    stack().sql("DELETE FROM otps WHERE mobile = ?", DEMO_DOCTOR.mobile);
    await field(page, "Name").fill("Asha Verma");
    await field(page, "Mobile Number").fill(DEMO_DOCTOR.mobile);
    const before = stack().smsCount();
    await page.getByRole("button", { name: "Get OTP & Login" }).click();
    return stack().latestOtp(DEMO_DOCTOR.mobile, before);
  };
  await page.goto(stack().appUrl);
  // This code is not used; the call is there to reach the OTP screen.
  await getOtp();
  await expect(page.getByRole("button", { name: "Verify" })).toBeVisible();
  // The reloaded page starts on the history step the OTP screen had, and steps down to the first one.
  await page.reload();
  // The index counts entries of the app's own origin, so 0 is the app's first step, even with a
  // blank page before it. Asking for the second code before this settles could race with the steps
  // back. The cast spells out the one property needed from the browser's Navigation API.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as { navigation?: { currentEntry?: { index: number } } }).navigation?.currentEntry?.index,
      ),
    )
    .toBe(0);
  const otp = await getOtp();
  await page.getByLabel("One-time password").locator("input").first().click();
  await page.keyboard.type(otp);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();

  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(stack().appUrl);
});

test("an app version that is no longer served shows the Update dialog and still stores the settings", async ({
  page,
}) => {
  await page.goto(stack().appUrl);
  await field(page, "Name").fill("Rohan Mehta");
  await field(page, "Mobile Number").fill(OTHER_DOCTOR.mobile);
  const before = stack().smsCount();
  await page.getByRole("button", { name: "Get OTP & Login" }).click();
  // Waits until the first message has gone out, so that the count taken for the second request
  // already includes it.
  await stack().latestOtp(OTHER_DOCTOR.mobile, before);

  // A phone without a back key: the top bar's arrow goes back to correct the number.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(field(page, "Mobile Number")).toHaveValue(OTHER_DOCTOR.mobile);
  stack().sql("DELETE FROM otps WHERE mobile = ?", OTHER_DOCTOR.mobile);
  const again = stack().smsCount();
  await page.getByRole("button", { name: "Get OTP & Login" }).click();
  const otp = await stack().latestOtp(OTHER_DOCTOR.mobile, again);
  await page.getByLabel("One-time password").locator("input").first().click();
  await page.keyboard.type(otp);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  // Removes the template saved at sign-in. Otherwise the check after the reload would pass on the
  // old copy, without showing that the settings were stored again.
  await page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem("CapacitorStorage.tvl_app") ?? "{}");
    delete doc.RX_TEMPLATE;
    localStorage.setItem("CapacitorStorage.tvl_app", JSON.stringify(doc));
  });

  // Raised only after the sign-in, so the dialog first has to appear on the reload.
  stack().sql("UPDATE settings SET value = ? WHERE key = ?", "99.0.0", "min_app_version");

  await page.reload();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Update");
  await expect(dialog).toContainText("Your current version of the App is no longer supported.");
  await expect
    .poll(async () =>
      JSON.parse((await page.evaluate(() => localStorage.getItem("CapacitorStorage.tvl_app"))) ?? "{}"),
    )
    .toHaveProperty("RX_TEMPLATE");
  // A click near the corner, away from the dialog, must not dismiss it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  // Back under a dialog on the home shell leaves neither the dialog nor the app.
  await page.goBack();
  await expect(dialog).toBeVisible();
  expect(page.url().startsWith(stack().appUrl)).toBe(true);
});

test("a session the server no longer knows signs the doctor out to the login screen with a message", async ({
  page,
}) => {
  stack().sql("DELETE FROM otps WHERE mobile = ?", OTHER_DOCTOR.mobile);
  // Name and number are given because the defaults would sign in the demo doctor.
  await signInThroughScreens(page, stack(), "Rohan Mehta", OTHER_DOCTOR.mobile);

  // As after a fresh data folder: the server has forgotten every session.
  stack().sql("DELETE FROM sessions");
  // The page still holds its stored sign-in, so the reload presents a session the server cannot
  // find.
  await page.reload();
  await expect(page.getByText("Your session is no longer valid. Please sign in again.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Get OTP & Login" })).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Main" })).toBeHidden();
  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem("CapacitorStorage.tvl_app"))) ?? "{}",
  );
  // The clinic details must be gone from the store, not just hidden from view, or the next start
  // could try the old session again.
  expect(stored.CLINIC_DETAILS).toBeUndefined();
  // The next start opens the login screen, and nothing is refused again.
  await page.reload();
  await expect(page.getByRole("button", { name: "Get OTP & Login" })).toBeVisible();
  await expectAccessible(page);
});
