import { expect, test } from "@playwright/test";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../servers/clinic/src/demo.ts";
import { useTestStack } from "./support/stack.ts";
import { type CallPage, openCallScreen, startCallPage } from "./video_call/call_page.ts";
import { framesDecoded, patientState, watchPeerConnections } from "./video_call/peers.ts";

/** Two relay processes on one bus, each behind a front that prefers it, as a fleet's balancer spreads clients. */
const stack = useTestStack({ relays: 2 });
const PATIENT = "Asha Verma";
const APPOINTMENT = DEMO_APPOINTMENTS.todayVideoConfirmed;

let callPage: CallPage;
test.beforeAll(async () => {
  callPage = await startCallPage();
});
test.afterAll(() => callPage.close());

const registeredOn = (relay: number, id: string) =>
  stack()
    .relayLog(relay)
    .some((line) => line.includes(`registered as ${id}`));

test("a doctor on one relay process and the patient on the other hold a call, which goes on through the other when the doctor's process dies", async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await watchPeerConnections(page);
  await openCallScreen(page, callPage, stack(), APPOINTMENT, PATIENT);
  const patientContext = await browser.newContext();
  const patient = await patientContext.newPage();
  await watchPeerConnections(patient);
  // The patient's link, opened through the other process's front: its page signals through that process.
  const link = new URL(await stack().joinLink(APPOINTMENT));
  link.host = new URL(stack().relayFronts[1]).host;
  link.searchParams.set("auto", "1");
  await patient.goto(link.toString());

  const dialog = page.getByRole("alertdialog", { name: `${PATIENT} Online` });
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(0);
  await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(0);
  expect(registeredOn(0, DEMO_DOCTOR.mdId)).toBe(true);
  expect(registeredOn(1, APPOINTMENT)).toBe(true);
  expect(registeredOn(1, DEMO_DOCTOR.mdId)).toBe(false);

  await stack().killRelay(0);
  // The doctor's screen comes back through its front to the surviving process; the media never stopped.
  await expect.poll(() => registeredOn(1, DEMO_DOCTOR.mdId), { timeout: 20_000 }).toBe(true);
  await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
  const frames = await framesDecoded(page);
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(frames);

  // Signalling goes on through the one process left: the patient's mute reaches the doctor, the hang-up the patient.
  await patient.locator("#mic").click();
  await expect(page.getByText(`${PATIENT} muted the audio.`)).toBeVisible();
  await page.getByRole("button", { name: "Hangup" }).click();
  await expect.poll(() => patientState(patient, "phase")).toBe("waiting");
  await patientContext.close();
});
