/*
 * Goes from an attended appointment to its prescription, adds a follow-up for tomorrow, and then
 * looks for that follow-up in the list of its day. The slot's text, read before it is clicked,
 * links the halves: it must appear in the success message and again on tomorrow's card. The last
 * part turns to the Past Appts tab, with its day buttons, its search over all days and its
 * calendar. Moving on depends on the browser's back steps, so each screen has to be left in the
 * order it was opened.
 */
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
  // Also shapes a later count: one of Ravi Kumar's three search results is a visit that this step
  // marks as attended.
  stack().disposeEarlierDays();
  await signInThroughScreens(page, stack());
  const dashboard = top(page);
  await dashboard.getByRole("button", { name: /^Attended/ }).click();

  const list = top(page);
  await expect(list.getByRole("heading", { name: "Attended appointments" })).toBeVisible();
  await expect(list.getByRole("button", { name: /^Today, / })).toBeVisible();
  await expect(list.getByRole("button", { name: /Sunita Sharma/ })).toBeVisible();
  await expectAccessible(page);
  await list.getByRole("button", { name: /Sunita Sharma/ }).click();

  const details = top(page);
  // The word "recorded" is part of the tab's accessible name, so this checks the mark as well as
  // the selection.
  await expect(
    details.getByRole("tab", { name: "recorded Rx Digital Record", selected: true }),
  ).toBeVisible();
  await expect(details.getByText("HEADACHE")).toBeVisible();
  // A plain string name matches any part of the accessible name, so this finds the tab with or
  // without the recorded mark.
  await details.getByRole("tab", { name: "Rx Images" }).click();
  await expect(details.getByRole("tab", { name: "Rx Images", selected: true })).toBeVisible();
  await expectAccessible(page);

  await details.getByRole("button", { name: "View Prescription" }).click();
  // Waits for the canvas marked as page 1 before the accessibility check looks at the viewer.
  await expect(page.locator("canvas[data-drawn-page='1']")).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(details.getByRole("button", { name: "Add Follow-up" })).toBeVisible();

  await details.getByRole("button", { name: "Add Follow-up" }).click();
  const followUp = top(page);
  await expect(followUp.getByRole("heading", { name: "Choose Follow-up Slot" })).toBeVisible();
  await followUp.getByRole("button", { name: "Next Date" }).click();
  const slot = followUp.locator(".tvl-slot-button").first();
  await expect(slot).toBeVisible();
  // Read before the click, because the slot screen is gone by the time the text is compared.
  // textContent is typed as possibly null, hence the fallback.
  const slotText = (await slot.textContent()) ?? "";
  await expectAccessible(page);
  await slot.click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(`Are you sure to add Follow-up for Sunita Sharma at `);
  // While the follow-up is added the screen says so where the doctor is looking.
  let answer = () => {};
  // The executor runs at once, so answer already points to resolve when the next statement runs;
  // calling it later lets the held request go.
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Registered before Yes is clicked. Without the hold a quick reply could replace the progress
  // message before it is checked.
  await page.route("**/appointment/add_followup", async (route) => {
    await held;
    await route.continue();
  });
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(followUp.getByRole("status")).toContainText("Adding Follow-up");
  // Visible would also hold for a message scrolled out of sight, so the viewport is checked
  // separately.
  await expect(followUp.getByRole("status")).toBeInViewport();
  // Lets the request through to the server; the success message below can't come earlier.
  answer();

  await expect(details.getByRole("status")).toContainText(
    `Follow-up has been added successfully for Sunita Sharma at `,
  );
  await expect(details.getByRole("status")).toContainText(slotText);
  await expect(details.getByRole("button", { name: "Add Follow-up" })).toHaveCount(0);

  // Two steps back: from the details to the attended list, then to the dashboard with its View All
  // button.
  await page.goBack();
  await page.goBack();
  await top(page).getByRole("button", { name: "View All" }).click();
  const upcoming = top(page);
  await upcoming.getByRole("button", { name: "Next Date" }).click();
  await expect(upcoming.getByRole("button", { name: /^Tomorrow, / })).toBeVisible();
  const booked = upcoming.getByRole("button", { name: /Sunita Sharma/ });
  await expect(booked).toContainText(slotText);
  await expectAccessible(page);

  // The same list is the Past Appts tab: a day back, and a search over all days.
  await page.goBack();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Past Appts" }).click();
  // A tab's content isn't a pushed page, so it is found by its own class and not through
  // top(page).
  const past = page.locator(".past-appointments");
  await expect(past.getByRole("button", { name: /^Today, / })).toBeVisible();
  await past.getByRole("button", { name: "Previous Date" }).click();
  await expect(past.getByRole("button", { name: /^Yesterday, / })).toBeVisible();
  await expectAccessible(page);
  // Yesterday's visit has a digital record and a photographed prescription.
  await past.getByRole("button", { name: /Sunita Sharma/ }).click();
  const yesterdays = top(page);
  // Here the recorded mark is spelled out, so the tab is found only if it shows that images exist.
  await yesterdays.getByRole("tab", { name: "recorded Rx Images" }).click();
  await expect(yesterdays.getByRole("img", { name: "Prescription image 1 of 1" })).toBeVisible();
  await page.goBack();
  await past.getByRole("button", { name: "Search" }).click();
  await past.getByRole("searchbox", { name: "Search by Name or Phone" }).fill("Ravi");
  await past.getByRole("button", { name: "GO" }).click();
  // Two visits of the demo data, and the one the disposal of earlier days marked attended.
  await expect(past.getByRole("button", { name: /Ravi Kumar/ })).toHaveCount(3);
  // Closing the search lists yesterday again, and its date button picks another day.
  await past.getByRole("button", { name: "Close search" }).click();
  await past.getByRole("button", { name: /^Yesterday, / }).click();
  const picker = page.getByRole("dialog", { name: "Choose a day" });
  await expect(picker).toBeVisible();
  await expectAccessible(page);
  // Cancelling must leave the chosen day alone: yesterday's card is still listed afterwards.
  await picker.getByRole("button", { name: "CANCEL" }).click();
  await expect(past.getByRole("button", { name: /Sunita Sharma/ })).toBeVisible();
});
