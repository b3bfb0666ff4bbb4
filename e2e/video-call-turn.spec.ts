import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_APPOINTMENTS } from "../servers/clinic/src/demo.ts";
import { useTestStack } from "./support/stack.ts";
import { type CallPage, openCallScreen, startCallPage } from "./video_call/call_page.ts";
import {
  framesDecoded,
  patientState,
  selectedCandidateTypes,
  watchPeerConnections,
} from "./video_call/peers.ts";

/** A local TURN server that checks the video server's time-limited credentials. */
const stack = useTestStack({ turn: true });
const APPOINTMENT = DEMO_APPOINTMENTS.todayVideoConfirmed;

let callPage: CallPage;
test.beforeAll(async () => {
  callPage = await startCallPage();
});
test.afterAll(() => callPage.close());

/** The doctor's call screen and the patient's client (with `patientQuery`), in a call carrying video. */
async function callInProgress(doctor: Page, browser: Browser, patientQuery: string): Promise<Page> {
  await openCallScreen(doctor, callPage, stack(), APPOINTMENT, "Asha Verma");
  const patientContext = await browser.newContext();
  const patient = await patientContext.newPage();
  await watchPeerConnections(patient);
  await patient.goto(`${stack().joinLink(APPOINTMENT)}&${patientQuery}`);
  await doctor
    .getByRole("alertdialog", { name: "Asha Verma Online" })
    .getByRole("button", { name: "Yes" })
    .click();
  await expect.poll(() => patientState(patient, "connectionState"), { timeout: 20_000 }).toBe("connected");
  await expect.poll(() => framesDecoded(doctor)).toBeGreaterThan(0);
  await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(0);
  return patient;
}

test("a call relayed through TURN alone carries video both ways", async ({ page, browser }) => {
  expect(stack().turn, "coturn (turnserver) must be installed for this test").toBeDefined();
  await watchPeerConnections(page, { relay: true });
  const patient = await callInProgress(page, browser, "auto=1&relay=1");
  expect((await selectedCandidateTypes(page)).local).toBe("relay");
  expect((await selectedCandidateTypes(patient)).local).toBe("relay");
  await patient.context().close();
});

test("a restart of ICE onto another candidate path keeps the call on the same connection", async ({
  page,
  browser,
}) => {
  await watchPeerConnections(page);
  // The patient starts on a network from which only the TURN server reaches the doctor.
  const patient = await callInProgress(page, browser, "auto=1&relay=1");
  expect((await selectedCandidateTypes(patient)).local).toBe("relay");

  // Then its network changes and the direct path opens: ICE starts again on the same connection.
  await patient.evaluate(() => {
    const connection = window.__peerConnections.at(-1) as RTCPeerConnection;
    connection.setConfiguration({ ...connection.getConfiguration(), iceTransportPolicy: "all" });
    connection.restartIce();
  });
  await expect
    .poll(async () => (await selectedCandidateTypes(patient)).local, { timeout: 20_000 })
    .toBe("host");
  const frames = await framesDecoded(page);
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(frames);
  expect(await page.evaluate(() => window.__peerConnections.length)).toBe(1);
  await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
  await patient.context().close();
});
