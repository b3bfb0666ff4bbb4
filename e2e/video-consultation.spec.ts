/*
 * Takes one video consultation through the whole app: sign-in, the appointment, the call, its
 * summary, a second call and the way back to the appointment. The patient joins from a context of
 * its own through the join link of the same appointment. The steps build on each other, so each
 * waits for what the one before it shows, and the end checks that leaving the call screen frees
 * the devices and takes the doctor offline.
 */
import { expect, test } from "@playwright/test";
import { DEMO_APPOINTMENTS } from "../servers/clinic/src/demo.ts";
import { expectAccessible } from "./support/a11y.ts";
import { signInThroughScreens } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";
import { framesDecoded, liveLocalTracks, patientState, watchPeerConnections } from "./video_call/peers.ts";

const stack = useTestStack();
/** The patient of today's confirmed video appointment in the demo data. */
const PATIENT = "Priya Iyer";

test("the doctor holds today's video consultation from its appointment, and leaving the call releases it", async ({
  page,
  browser,
}) => {
  // Past appointments waiting for an outcome would open the first tab on their list instead of the dashboard.
  stack().disposeEarlierDays();

  // Installed before sign-in, because that is where the app is loaded.
  await watchPeerConnections(page);
  await signInThroughScreens(page, stack());
  // Looked up anew at each use, so `top` follows whichever screen is uppermost as screens open and
  // close.
  const top = page.locator(".nav-page-top");
  // More than one button may carry the patient's name, and a click on several matches fails, hence
  // `first()`.
  await top
    .getByRole("button", { name: new RegExp(PATIENT) })
    .first()
    .click();
  await top.getByRole("button", { name: "Start Video Call" }).click();
  await expect(top.getByText(`${PATIENT} Offline`)).toBeVisible();
  await top.getByRole("button", { name: "Send the link again" }).click();
  await expect(top.getByText(`The join link has been sent to ${PATIENT} by SMS again.`)).toBeVisible();

  const patientContext = await browser.newContext();
  const patient = await patientContext.newPage();
  await watchPeerConnections(patient);
  // Has to be the appointment opened above; the link of another one would not bring this patient
  // online on the doctor's screen.
  await patient.goto(`${await stack().joinLink(DEMO_APPOINTMENTS.todayVideoConfirmed)}&auto=1`);
  const dialog = page.getByRole("alertdialog", { name: `${PATIENT} Online` });
  await expect(top.getByText(`${PATIENT} Online`, { exact: true })).toBeVisible();
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(top.getByRole("button", { name: "Hangup" })).toBeVisible();
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(0);
  await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(0);

  await patient.locator("#hangup").click();
  await expect(top.getByText(`${PATIENT} has ended the call.`)).toBeVisible();
  // The summary of the call replaces the videos: who, how long, how it went, and what next.
  const summary = top.getByRole("region", { name: "Call ended" });
  await expect(summary).toContainText(`Patient${PATIENT}`);
  await expect(summary).toContainText(/Duration\d+:\d\d/);
  await expect(summary).toContainText(/Quality(Good|Fair|Poor|Not measured)/);
  await expectAccessible(page);
  await summary.getByRole("button", { name: "Write Rx" }).click();
  await expect(top.getByRole("heading", { name: `${PATIENT} - Choose Rx Type` })).toBeVisible();
  await top.getByRole("button", { name: "Back" }).click();
  // Coming back from the prescription must find the summary as it was, since the second call
  // starts from it.
  await expect(summary).toBeVisible();
  await summary.getByRole("button", { name: "Call again" }).click();
  await expect.poll(() => patientState(patient, "connectionState")).toBe("connected");
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(0);

  await top.getByRole("button", { name: "Back" }).click();
  await page.getByRole("alertdialog", { name: "End the call?" }).getByRole("button", { name: "Yes" }).click();
  await expect(top.getByRole("button", { name: "Start Video Call" })).toBeVisible();
  // Leaving the screen stops the camera and microphone, so no local track may stay live.
  await expect.poll(() => liveLocalTracks(page)).toBe(0);
  await expect.poll(() => patientState(patient, "status")).toBe("Doctor offline");
  await patientContext.close();
});
