import { expect, test } from "@playwright/test";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../servers/clinic/src/demo.ts";
import { useTestStack } from "./support/stack.ts";
import { type CallPage, startCallPage } from "./video_call/call_page.ts";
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

test("a call relayed through TURN alone carries video both ways", async ({ page, browser }) => {
  expect(stack().turn, "coturn (turnserver) must be installed for this test").toBeDefined();
  await watchPeerConnections(page, { relay: true });
  await page.goto(
    callPage.url({
      mdId: DEMO_DOCTOR.mdId,
      token: stack().doctorToken(DEMO_DOCTOR.mdId, APPOINTMENT),
      videoUrl: stack().videoUrl,
      appointmentId: APPOINTMENT,
      patientName: "Asha Verma",
    }),
  );
  const patientContext = await browser.newContext();
  const patient = await patientContext.newPage();
  await watchPeerConnections(patient);
  await patient.goto(`${stack().joinLink(APPOINTMENT)}&auto=1&relay=1`);

  await page
    .getByRole("alertdialog", { name: "Asha Verma Online" })
    .getByRole("button", { name: "Yes" })
    .click();
  await expect.poll(() => patientState(patient, "connectionState"), { timeout: 20_000 }).toBe("connected");
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(0);
  await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(0);
  expect((await selectedCandidateTypes(page)).local).toBe("relay");
  expect((await selectedCandidateTypes(patient)).local).toBe("relay");
  await patientContext.close();
});
