import { expect, type Page } from "@playwright/test";
import { DEMO_DOCTOR } from "../../servers/clinic/src/demo.ts";
import type { TestStack } from "./stack.ts";

export { DEMO_DOCTOR };

/** Signs the demo doctor (or the doctor of `mobile`) in through the login and OTP screens and waits for the home shell. */
export async function signInThroughScreens(
  page: Page,
  stack: TestStack,
  name = "Asha Verma",
  mobile: string = DEMO_DOCTOR.mobile,
): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByRole("textbox", { name: "Name", disabled: false }).fill(name);
  await page.getByRole("textbox", { name: "Mobile Number", disabled: false }).fill(mobile);
  const before = stack.smsCount();
  await page.getByRole("button", { name: "Get OTP & Login" }).click();
  const otp = await stack.latestOtp(mobile, before);
  await expect(page.getByText("Please enter the OTP sent to")).toBeVisible();
  await page.getByLabel("One-time password").locator("input").first().click();
  await page.keyboard.type(otp);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
}

/** What the store holds after a sign-in, read from the page, to restore in another page. */
export async function storedSignIn(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith("CapacitorStorage.")) out[key] = localStorage.getItem(key) ?? "";
    }
    return out;
  });
}

/** Opens the app in `page` already signed in, with the store of an earlier sign-in. */
export async function openSignedIn(
  page: Page,
  stack: TestStack,
  stored: Record<string, string>,
): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("tvl-e2e-restored")) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem("tvl-e2e-restored", "1");
  }, stored);
  await page.goto(stack.appUrl);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
}
