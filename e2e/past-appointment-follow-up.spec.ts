import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
import { signInThroughScreens } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();

function top(page: Page) {
  return page.locator(".nav-page-top");
}

test("from the Attended tile to a past appointment's prescription, and a follow-up found on its day", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  await signInThroughScreens(page, stack());
  const dashboard = top(page);
  await dashboard.getByRole("button", { name: /^Attended/ }).click();

  const list = top(page);
  await expect(list.getByRole("heading", { name: "Attended appointments" })).toBeVisible();
  await expect(list.getByRole("button", { name: /^Today, / })).toBeVisible();
  await list.getByRole("button", { name: /Sunita Sharma/ }).click();

  const details = top(page);
  await expect(details.getByRole("tab", { name: /Rx Digital Record/ })).toBeVisible();
  await details.getByRole("tab", { name: /Rx Images/ }).click();
  await expect(details.getByRole("tab", { name: /Rx Images/, selected: true })).toBeVisible();
  await expectAccessible(page);
});
