/*
 * Works through the appointments of earlier days that still wait for an outcome, which the app
 * shows at sign-in in place of the dashboard. One sign-in is made up front and its stored state
 * opens a fresh page for each test. The tests share the server's data and shrink the same list:
 * four rows stay four after the refusal, two are left after the No-Show, one after the Attended,
 * and none after the cancellation. Only then does the dashboard appear.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
import { openSignedIn, signInThroughScreens, storedSignIn } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();
let stored: Record<string, string>;

/** The demo's appointments of earlier days that wait for an outcome; Vikram Singh's has a prescription. */
const WAITING = ["Ravi Kumar", "Vikram Singh", "Anil Gupta", "Lakshmi Reddy"];

// Each test counts on the rows its predecessor left, so the order is fixed and a failure skips the
// rest.
test.describe.configure({ mode: "serial" });

// The page fixture exists per test and can't be used here, so a page is opened and closed by hand.
// Earlier days are not disposed first, since these tests need them waiting.
test.beforeAll(async ({ browser }) => {
  const page = await browser.newPage();
  await signInThroughScreens(page, stack());
  stored = await storedSignIn(page);
  await page.close();
});

/**
 * Goes nowhere after opening: the hint text must be there by itself, which shows that the app
 * starts on the pending list.
 */
async function openPendingList(page: Page): Promise<void> {
  await openSignedIn(page, stack(), stored);
  await expect(
    page.getByText("Select the appointments and mark as Attended or No-Show or Cancelled."),
  ).toBeVisible();
}

/**
 * Returns the very array the listener keeps filling, so it has to be called before submitting and
 * read afterwards. A request without a body is recorded as an empty string.
 */
function bulkRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("bulk_action")) sent.push(request.postData() ?? "");
  });
  return sent;
}

/**
 * Ends at the dialog that follows Submit, and leaves answering it to the caller, because a refusal
 * and a question need different buttons.
 */
async function submit(page: Page, names: string[], action: string): Promise<void> {
  for (const name of names) await page.getByRole("checkbox", { name: `Select ${name}` }).check();
  await page.getByLabel("Action :").selectOption({ label: action });
  await page.getByRole("button", { name: "Submit" }).click();
}

test("a No-Show for a row with a prescription is refused with the row named, and nothing is sent", async ({
  page,
}) => {
  await openPendingList(page);
  for (const name of WAITING)
    await expect(page.getByRole("checkbox", { name: `Select ${name}` })).toBeVisible();
  await expectAccessible(page);
  const sent = bulkRequests(page);

  // Pairs a row without a prescription with one that has it, so the dialog can be shown to name
  // only the row that blocks.
  await submit(page, ["Ravi Kumar", "Vikram Singh"], "Mark as No-Show");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByRole("heading", { name: "Unable to Mark as No-Show" })).toBeVisible();
  await expect(dialog).toContainText("Found Rx added for the following appointment");
  await expect(dialog).toContainText("Vikram Singh");
  await expect(dialog).not.toContainText("Ravi Kumar");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
  // Looked at once the dialog is closed: even the row that could have been marked was not sent.
  expect(sent).toEqual([]);
  // The refusal keeps the selection, so the doctor can choose another action for it.
  await expect(page.getByRole("checkbox", { name: "Select Vikram Singh" })).toBeChecked();
});

test("two waiting appointments are disposed as No-Show in one request", async ({ page }) => {
  await openPendingList(page);
  const sent = bulkRequests(page);
  await submit(page, ["Anil Gupta", "Lakshmi Reddy"], "Mark as No-Show");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Mark as No-Show");
  await expect(dialog).toContainText("Are you sure to mark the selected appointments as No-Show?");
  await dialog.getByRole("button", { name: "Yes" }).click();

  await expect(
    page.getByText("Selected Appointments has been marked as No-Show successfully."),
  ).toBeVisible();
  await expect(page.getByRole("checkbox", { name: /Select (Anil Gupta|Lakshmi Reddy)/ })).toHaveCount(0);
  await expect(page.getByRole("checkbox", { name: /Select (Ravi Kumar|Vikram Singh)/ })).toHaveCount(2);
  await expect(page.getByLabel("Action :")).toBeHidden();
  // One entry proves a single request for both rows. The ids are a JSON text inside the JSON body,
  // so one parse leaves appIds as the string ["1011","1012"], and their order counts in the
  // comparison.
  expect(sent.map((body) => JSON.parse(body))).toEqual([
    { appIds: JSON.stringify(["1011", "1012"]), mdId: "MD1001", action: "No-Show" },
  ]);

  // After a reload the rows come from the server again, so the count shows that the outcome was
  // stored and not just removed from the screen.
  await page.reload();
  await expect(page.getByRole("checkbox", { name: /^Select / })).toHaveCount(2);
});

test("disposing the last waiting appointment from its details brings the dashboard back to the first tab", async ({
  page,
}) => {
  await openPendingList(page);
  // The row refused as No-Show because of its prescription is accepted as Attended.
  await submit(page, ["Vikram Singh"], "Mark as Attended");
  await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
  await expect(page.getByRole("checkbox", { name: /^Select / })).toHaveCount(1);

  // The last row takes the other route, through its details screen, so the list empties without a
  // bulk action.
  await page.getByRole("button", { name: /Ravi Kumar/ }).click();
  await expect(page.getByRole("button", { name: "Cancel Appointment" })).toBeVisible();
  // The covered pending list shows nothing through the details screen.
  await expect(page.getByRole("heading", { name: "Pending Disposition" })).toBeHidden();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Cancel Appointment" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();

  await expect(page.getByRole("heading", { name: "Dashboard - Today" })).toBeVisible();
  await expect(page.getByRole("button", { name: /^Attended/ })).toBeVisible();
  // The emptied list must give way to the dashboard and not stay open with its no-appointments
  // message.
  await expect(page.getByText("No Pending appointments found.")).toBeHidden();
  await expectAccessible(page);
});
