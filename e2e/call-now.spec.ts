/*
 * Starts a video consultation from the Call Now tab with a contact created on the spot, then plays
 * the patient in a second browser context. The two sides meet through the SMS log: the test reads
 * the join link from it and opens that link as the patient. The call counts as working once both
 * pages have decoded video frames. Going back afterwards uncovers the details of the appointment
 * that the call created.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
import { signInThroughScreens } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";
import { framesDecoded, watchPeerConnections } from "./video_call/peers.ts";

const stack = useTestStack();
/**
 * The form below is filled with the first and last name as separate literals, so a changed name
 * has to be changed there too.
 */
const PATIENT = { name: "Pooja Bhatt", mobile: "9000000007" };

function top(page: Page) {
  return page.locator(".nav-page-top");
}

/** The join link of the newest SMS to the number, as the patient's phone would show it. */
function joinLinkSentTo(mobile: string): string | undefined {
  // Reads the whole file on each call, so a polling caller sees lines added since the last try.
  const lines = readFileSync(stack().smsLogFile, "utf8").split("\n");
  // The colon ends the number, so a longer number with the same beginning doesn't match. The last
  // matching line is taken as the newest.
  const line = lines.filter((entry) => entry.startsWith(`SMS to ${mobile}:`)).at(-1);
  // The link runs up to the next white space. Without a matching line, or without a link in it,
  // the result is undefined.
  return line ? /https?:\/\/\S+/.exec(line)?.[0] : undefined;
}

test("a doctor adds a contact on Call Now, calls them at once and the patient joins through the SMS link", async ({
  page,
  browser,
}) => {
  stack().disposeEarlierDays();
  // Comes before sign-in loads the app, just as the patient's page is handed over before its goto;
  // framesDecoded later asks about these same two pages.
  await watchPeerConnections(page);
  await signInThroughScreens(page, stack());

  await page.getByRole("button", { name: "Call Now" }).click();
  // Means the tab selected at the time of use: while Book Appt is open below, this locator would
  // find that tab, so Call Now is selected again before it is used.
  const callTab = page.locator(".home-page-selected");
  await expect(callTab.getByRole("heading", { name: "Start a video consultation now?" })).toBeVisible();
  await callTab.getByRole("button", { name: "Contact actions" }).click();
  await callTab.getByRole("button", { name: "Add Contact" }).click();
  const form = top(page);
  await form.getByRole("textbox", { name: "First Name" }).fill("Pooja");
  await form.getByRole("textbox", { name: "Last Name" }).fill("Bhatt");
  await form.getByRole("textbox", { name: "Phone Number" }).fill(PATIENT.mobile);
  await form.getByRole("button", { name: "Save" }).click();
  await expect(callTab.getByRole("searchbox", { name: "Search For Contact" })).toHaveValue(PATIENT.name);

  // Added from Call Now, it fills only the Call Now search.
  await page.getByRole("button", { name: "Book Appt" }).click();
  await expect(
    page.locator(".home-page-selected").getByRole("searchbox", { name: "Search For Contact" }),
  ).toHaveValue("");
  await page.getByRole("button", { name: "Call Now" }).click();

  await callTab.getByRole("button", { name: new RegExp(PATIENT.name) }).click();
  await expect(
    callTab.getByText(
      `Note: ${PATIENT.name} will receive an SMS from Tavolen with a link to join the video call with you.`,
    ),
  ).toBeVisible();
  await expectAccessible(page);
  await callTab.getByRole("button", { name: "Start Video Call" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Are you sure to start the video call now?");
  await dialog.getByRole("button", { name: "Yes" }).click();

  const call = top(page);
  await expect(call.getByText(`${PATIENT.name} Offline`)).toBeVisible();
  await expectAccessible(page);
  // The SMS may be logged a moment after the call screen opens, so this polls. It also makes sure
  // that a link exists before it is put into the patient's address below.
  await expect.poll(() => joinLinkSentTo(PATIENT.mobile)).toContain("token=");

  // A context of its own has separate cookies and storage, so the patient's page doesn't share the
  // doctor's sign-in.
  const patientContext = await browser.newContext();
  const patient = await patientContext.newPage();
  await watchPeerConnections(patient);
  // Appending with & relies on the link already having a query, which the token= check above has
  // shown.
  await patient.goto(`${joinLinkSentTo(PATIENT.mobile)}&auto=1`);
  await expect(call.getByText(`${PATIENT.name} Online`, { exact: true })).toBeVisible();
  await page
    .getByRole("alertdialog", { name: `${PATIENT.name} Online` })
    .getByRole("button", { name: "Yes" })
    .click();
  await expect(call.getByRole("button", { name: "Hangup" })).toBeVisible();
  // Labels and buttons could look right without any picture, so decoded frames are awaited on both
  // sides, one for each direction of the video.
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(0);
  await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(0);
  // A context made by hand is closed by hand; the page fixture covers only the doctor's side.
  await patientContext.close();

  // Under the call lies the new appointment's details, confirmed by video; the tab shows its list again.
  await call.getByRole("button", { name: "Back" }).click();
  const details = top(page);
  await expect(details.getByText("Video", { exact: true })).toBeVisible();
  await expect(details.getByText("Confirmed", { exact: true })).toBeVisible();
  await details.getByRole("button", { name: "Back" }).click();
  await expect(callTab.getByRole("searchbox", { name: "Search For Contact" })).toHaveValue("");
});
