import { expect, type Page, test } from "@playwright/test";
import { OTHER_DOCTOR } from "../servers/clinic/src/demo.ts";
import { signInThroughScreens } from "./support/app.ts";
import { addDocument } from "./support/documents.ts";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();

function screens(page: Page) {
  return page.locator(".nav-page");
}

test("a reload keeps the screens that were open and what was typed and picked in the registration", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  await signInThroughScreens(page, stack(), "Rohan Mehta", OTHER_DOCTOR.mobile);
  await page.getByRole("button", { name: "Get Started" }).click();
  const form = page.getByRole("main", { name: "Registration" });
  await form.getByLabel("Last Name").fill("Mehta-Rao");
  await form.getByRole("button", { name: "Next" }).click();
  await form.getByLabel("Registration Number").fill("MMC-2011-48213");
  await addDocument(page, "Upload Registration Certificate");
  await expect(form.getByText("Registration Certificate added")).toBeVisible();

  await page.reload();
  await expect(form.getByLabel("Registration Number")).toHaveValue("MMC-2011-48213");
  await expect(form.getByText("Registration Certificate added")).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  await form.getByRole("button", { name: "Back" }).first().click();
  await expect(form.getByLabel("Last Name")).toHaveValue("Mehta-Rao");

  // Back from the restored screen returns to the home shell, and a reload there stays there.
  await page.goBack();
  await expect(screens(page)).toHaveCount(1);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "FAQ", exact: true }).click();
  await expect(page.locator(".nav-page-top").getByRole("heading", { name: "Video Calls" })).toBeVisible();
  await page.reload();
  await expect(page.locator(".nav-page-top").getByRole("heading", { name: "Video Calls" })).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  await page.locator(".nav-page-top").getByRole("button", { name: "Back" }).click();
  await expect(screens(page)).toHaveCount(1);

  await page.reload();
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  await expect(screens(page)).toHaveCount(1);
});

test("a reload on an appointment's details opens the list and the details again, as the server holds them", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  await signInThroughScreens(page, stack());
  await page.getByRole("button", { name: /^Requests/ }).click();
  await page
    .locator(".nav-page-top")
    .getByRole("button", { name: /Arjun Nair/ })
    .click();
  const top = page.locator(".nav-page-top");
  await expect(top.getByText("Fever since two days")).toBeVisible();
  await page.reload();
  await expect(top.getByText("Fever since two days")).toBeVisible();
  await expect(top.getByRole("button", { name: "InClinic Confirmation" })).toBeVisible();
  await expect(screens(page)).toHaveCount(3);
  await top.getByRole("button", { name: "Back" }).click();
  await expect(top.getByRole("heading", { name: "Appointment Requests" })).toBeVisible();
  await top.getByRole("button", { name: "Back" }).click();
  await expect(screens(page)).toHaveCount(1);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
});
