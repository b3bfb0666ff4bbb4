/*
 * Checks calls whose media passes through a TURN server, between a doctor's and a patient's page.
 * One test forces both sides onto the relay; the other forces only the patient and then opens the
 * direct path during the call. The stack and the call page are shared by both tests, while each
 * test closes its own patient context.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { useTestStack } from "./support/stack.ts";
import { type CallPage, startCallPage } from "./video_call/call_page.ts";
import { framesDecoded, selectedCandidateTypes, watchPeerConnections } from "./video_call/peers.ts";
import { callInProgress as relayedCall } from "./video_call/relayed_call.ts";

/** A local TURN server that checks the video server's time-limited credentials. */
const stack = useTestStack({ turn: true });

let callPage: CallPage;
test.beforeAll(async () => {
  callPage = await startCallPage();
});
test.afterAll(() => callPage.close());

const callInProgress = (doctor: Page, browser: Browser, patientQuery: string) =>
  relayedCall(doctor, browser, stack(), callPage, patientQuery);

test("a call relayed through TURN alone carries video both ways", async ({ page, browser }) => {
  // Fails at once with the reason when no TURN server was started, instead of later in a call that
  // cannot connect.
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
    // setConfiguration replaces the whole configuration, so the current one is spread in to keep
    // the ICE servers. The wider policy needs the restart below to gather the direct candidates.
    connection.setConfiguration({ ...connection.getConfiguration(), iceTransportPolicy: "all" });
    connection.restartIce();
  });
  await expect
    .poll(async () => (await selectedCandidateTypes(patient)).local, { timeout: 20_000 })
    .toBe("host");
  // Counted after the switch to "host", so the growth shows video on the new path.
  const frames = await framesDecoded(page);
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(frames);
  expect(await page.evaluate(() => window.__peerConnections.length)).toBe(1);
  await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
  await patient.context().close();
});
