/*
 * These tests reload the browser in the middle of work and check that the open screens come back
 * in the same order, with whatever was typed or picked. They share one test stack, and the sign-in
 * saved by the first `signInAsha` call serves the later one. Each test sets the past appointments
 * right, signs in, opens screens, reloads, then walks back with Back to show that the screens
 * underneath were restored too. The number of `.nav-page` elements stands for the depth, the home
 * shell counting as one.
 */
import { expect, type Page, test } from "@playwright/test";
import { OTHER_DOCTOR } from "../servers/clinic/src/demo.ts";
import { openSignedIn, signInThroughScreens, storedSignIn } from "./support/app.ts";
import { addDocument } from "./support/documents.ts";
import { useTestStack } from "./support/stack.ts";

/**
 * This is a getter, not the stack: it throws until `beforeAll` has run, so call it inside a test.
 */
const stack = useTestStack();

function screens(page: Page) {
  // Counts covered screens as well as the visible one, so 1 means the home shell alone and 2 means
  // one screen above it.
  return page.locator(".nav-page");
}

/**
 * Lives as long as the worker process. Playwright starts a new worker after a failed test, so this
 * is then undefined again and the next call signs in through the screens.
 */
let asha: Record<string, string> | undefined;

/** The demo doctor signed in: through the screens once per file (the clinic limits OTP resends), then from the store. */
async function signInAsha(page: Page): Promise<void> {
  if (asha) return openSignedIn(page, stack(), asha);
  await signInThroughScreens(page, stack());
  // Read after `signInThroughScreens` has seen the main navigation, so the copy holds a finished
  // sign-in.
  asha = await storedSignIn(page);
}

test("a reload keeps the screens that were open and what was typed and picked in the registration", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  // Signs in a different doctor from the other tests, so the store saved in `asha` can't be used
  // here.
  await signInThroughScreens(page, stack(), "Rohan Mehta", OTHER_DOCTOR.mobile);
  await page.getByRole("button", { name: "Get Started" }).click();
  const form = page.getByRole("main", { name: "Registration" });
  await form.getByLabel("Last Name").fill("Mehta-Rao");
  await form.getByRole("button", { name: "Next" }).click();
  await form.getByLabel("Registration Number").fill("MMC-2011-48213");
  await addDocument(page, "Upload Registration Certificate");
  // Wait for the picture to be in the form before reloading; otherwise the reload could come
  // before there is anything to restore.
  await expect(form.getByText("Registration Certificate added")).toBeVisible();

  // The reload drops the page's memory. Locators such as `form` look their element up at each use,
  // so they keep working on the new page.
  await page.reload();
  await expect(form.getByLabel("Registration Number")).toHaveValue("MMC-2011-48213");
  await expect(form.getByText("Registration Certificate added")).toBeVisible();
  // Home shell plus registration. The second step is showing, yet the count is 2, so the form's
  // steps are not screens of their own.
  await expect(screens(page)).toHaveCount(2);
  await form.getByRole("button", { name: "Back" }).first().click();
  await expect(form.getByLabel("Last Name")).toHaveValue("Mehta-Rao");

  // Back from the restored screen returns to the home shell, and a reload there stays there.
  await page.goBack();
  await expect(screens(page)).toHaveCount(1);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
  // Names match by substring unless `exact` is set.
  await page.getByRole("button", { name: "FAQ", exact: true }).click();
  await expect(page.locator(".nav-page-top").getByRole("heading", { name: "Video Calls" })).toBeVisible();
  await page.reload();
  await expect(page.locator(".nav-page-top").getByRole("heading", { name: "Video Calls" })).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  await page.locator(".nav-page-top").getByRole("button", { name: "Back" }).click();
  await expect(screens(page)).toHaveCount(1);

  // A screen closed with Back must not be brought back by the next reload.
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await expect(screens(page)).toHaveCount(1);
});

test("a reload on an appointment's details opens the list and the details again, as the server holds them", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  await signInAsha(page);
  await page.getByRole("button", { name: /^Requests/ }).click();
  await page
    .locator(".nav-page-top")
    .getByRole("button", { name: /Arjun Nair/ })
    .click();
  // Follows whichever screen is on top at the moment of use: the details here, the request list
  // after one Back, the shell after two.
  const top = page.locator(".nav-page-top");
  await expect(top.getByText("Fever since two days")).toBeVisible();
  await page.reload();
  await expect(top.getByText("Fever since two days")).toBeVisible();
  await expect(top.getByRole("button", { name: "InClinic Confirmation" })).toBeVisible();
  // Home shell, request list and details, which the two Backs below take down from 3 to 1.
  await expect(screens(page)).toHaveCount(3);
  await top.getByRole("button", { name: "Back" }).click();
  await expect(top.getByRole("heading", { name: "Appointment Requests" })).toBeVisible();
  await top.getByRole("button", { name: "Back" }).click();
  await expect(screens(page)).toHaveCount(1);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
});

test("a reload on the Rx page opens it again over the appointment's details, with what was typed and not saved", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  await signInAsha(page);
  const top = page.locator(".nav-page-top");
  // Opened straight from the home shell, so the details are the second screen here and the Rx page
  // the third.
  await top.getByRole("button", { name: /Ravi Kumar/ }).click();
  await top.getByRole("button", { name: "eRx / Digital Record" }).click();
  await top.getByRole("button", { name: /^Digital Record/ }).click();
  await top.getByRole("button", { name: "Complaints" }).click();
  const history = top.getByRole("textbox", { name: "History Of Present Illness" });
  await history.fill("SINCE TWO DAYS");

  await page.reload();
  await expect(top.getByRole("heading", { name: "Ravi Kumar - Digital Record" })).toBeVisible();
  // The form opens as on any opening, its sections folded.
  await top.getByRole("button", { name: "Complaints" }).click();
  await expect(history).toHaveValue("SINCE TWO DAYS");
  await expect(screens(page)).toHaveCount(3);
  // Still unsaved: leaving asks first.
  await page.goBack();
  // Answering "No" keeps the page open, and the text must survive the question too.
  await page.getByRole("alertdialog").getByRole("button", { name: "No" }).click();
  await expect(history).toHaveValue("SINCE TWO DAYS");

  // Its save reaches the details under it as after any opening, and leaves nothing to restore.
  await top.getByRole("button", { name: "Preview & Save" }).click();
  // Without `exact`, "Save" would also match a button named "Preview & Save".
  await top.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Digital Record has been saved successfully.")).toBeVisible();
  await expect(top.getByRole("region", { name: "Clinical Notes" })).toContainText("SINCE TWO DAYS");
  await expect(screens(page)).toHaveCount(2);
  await top.getByRole("button", { name: "eRx / Digital Record" }).click();
  await expect(top.getByRole("heading", { name: "Ravi Kumar - Choose Rx Type" })).toBeVisible();
  // The Rx type choice is reloaded while open. The clinical notes are found in the same top
  // screen, so the choice belongs to the details and adds no screen.
  await page.reload();
  await expect(top.getByRole("heading", { name: "Ravi Kumar - Choose Rx Type" })).toBeVisible();
  await expect(top.getByRole("region", { name: "Clinical Notes" })).toContainText("SINCE TWO DAYS");
  await top.getByRole("button", { name: /^Digital Record/ }).click();
  await top.getByRole("button", { name: "Complaints" }).click();
  await expect(history).toHaveValue("SINCE TWO DAYS");
  // Nothing was changed since the save, so leaving is expected to need no answer to a question.
  await top.getByRole("button", { name: "Back" }).click();
  await top.getByRole("button", { name: "Back" }).click();
  await expect(screens(page)).toHaveCount(2);
  await expect(top.getByRole("region", { name: "Clinical Notes" })).toContainText("SINCE TWO DAYS");
});
