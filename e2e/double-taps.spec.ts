import { expect, type Page, test } from "@playwright/test";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();

function top(page: Page) {
  return page.locator(".nav-page-top");
}

/** How many screens are on the stack; a double tap must open or close exactly one. */
function screens(page: Page) {
  return page.locator(".nav-page");
}

/** The clinic requests to `path` the page sends from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (request.url().endsWith(path)) count++;
  });
  return () => count;
}

test("a double tap on any action button acts once: one request, one screen opened or closed, one dialog", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  // Sign-in: a double tap asks for one OTP and opens one OTP screen.
  await page.goto(stack().appUrl);
  await page.getByRole("textbox", { name: "Name", disabled: false }).fill("Asha Verma");
  await page.getByRole("textbox", { name: "Mobile Number", disabled: false }).fill("9876543210");
  const otpRequests = countRequests(page, "clinics/get_otp");
  const before = stack().smsCount();
  await page.getByRole("button", { name: "Get OTP & Login" }).dblclick();
  await expect(page.getByText("Please enter the OTP sent to")).toBeVisible();
  const otp = await stack().latestOtp("9876543210", before);
  expect(otpRequests()).toBe(1);
  await expect(screens(page)).toHaveCount(2);
  await page.getByLabel("One-time password").locator("input").first().click();
  await page.keyboard.type(otp);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();

  // The dashboard's tile, a card, a status action and its dialog.
  await top(page)
    .getByRole("button", { name: /^Requests/ })
    .dblclick();
  await expect(top(page).getByRole("heading", { name: "Appointment Requests" })).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  await top(page)
    .getByRole("button", { name: /Arjun Nair/ })
    .dblclick();
  const details = top(page);
  await expect(details.getByRole("tab", { name: "Appointment Details", selected: true })).toBeVisible();
  await expect(screens(page)).toHaveCount(3);

  const confirmations = countRequests(page, "verified/confirm_appointment");
  await details.getByRole("button", { name: "InClinic Confirmation" }).dblclick();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole("button", { name: "Yes" }).dblclick();
  await expect(page.getByText("Your Appointment with Arjun Nair has been confirmed.")).toBeVisible();
  // The second tap landed where "Yes" was: no second confirmation was asked for.
  await expect(dialog).toHaveCount(0);
  expect(confirmations()).toBe(1);

  await details.getByRole("button", { name: "Mark As Attended" }).dblclick();
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole("button", { name: "No" }).dblclick();
  await expect(dialog).toHaveCount(0);
  await expect(details.getByRole("button", { name: "Mark As Attended" })).toBeVisible();

  // Back closes its own screen only, down to the first, and never leaves the app.
  await details.getByRole("button", { name: "Back" }).dblclick();
  await expect(top(page).getByRole("heading", { name: "Appointment Requests" })).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  await top(page).getByRole("button", { name: "Back" }).dblclick();
  await expect(screens(page)).toHaveCount(1);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();

  // The settings' entries open their screen once.
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
  for (const [entry, heading] of [
    ["My Profile", "Personal Information"],
    ["FAQ", "Video Calls"],
    ["About", "Tavolen - Smart"],
  ] as const) {
    await page.getByRole("button", { name: entry, exact: true }).dblclick();
    await expect(top(page).getByRole("heading", { name: heading }).first()).toBeVisible();
    await expect(screens(page)).toHaveCount(2);
    await top(page).getByRole("button", { name: "Back" }).dblclick();
    await expect(screens(page)).toHaveCount(1);
    await expect(page.getByRole("button", { name: entry, exact: true })).toBeVisible();
  }

  // A new contact: the speed dial opens once, the form opens once, "Save" closes the form only.
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Book Appt" }).click();
  const bookTab = page.locator(".tvl-tab-page:visible, main").first();
  await page.getByRole("button", { name: "Contact actions" }).dblclick();
  await page.getByRole("button", { name: "Add Contact" }).dblclick();
  const form = top(page);
  await expect(form.getByRole("heading", { name: "Add Contact" })).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  await form.getByRole("textbox", { name: "First Name" }).fill("Nisha");
  await form.getByRole("textbox", { name: "Phone Number" }).fill("9000000001");
  await form.getByRole("button", { name: "Save" }).dblclick();
  await expect(page.getByRole("searchbox", { name: "Search For Contact" })).toHaveValue("Nisha");
  await expect(screens(page)).toHaveCount(1);
  await expect(bookTab).toBeVisible();
});
