import { type Browser, expect, type Page } from "@playwright/test";
import type { Stack } from "../../scripts/stack.ts";
import { DEMO_APPOINTMENTS } from "../../servers/clinic/src/demo.ts";
import { type CallPage, openCallScreen } from "./call_page.ts";
import { framesDecoded, patientState, watchPeerConnections } from "./peers.ts";

export const RELAYED_APPOINTMENT = DEMO_APPOINTMENTS.todayVideoConfirmed;

/**
 * The doctor's call screen and the patient's client (with `patientQuery`, e.g. "auto=1&relay=1") in a call
 * carrying video both ways; the doctor's page should already watch its peer connections.
 */
export async function callInProgress(
  doctor: Page,
  browser: Browser,
  stack: Stack,
  callPage: CallPage,
  patientQuery: string,
): Promise<Page> {
  await openCallScreen(doctor, callPage, stack, RELAYED_APPOINTMENT, "Asha Verma");
  const patientContext = await browser.newContext();
  const patient = await patientContext.newPage();
  await watchPeerConnections(patient);
  await patient.goto(`${await stack.joinLink(RELAYED_APPOINTMENT)}&${patientQuery}`);
  await doctor
    .getByRole("alertdialog", { name: "Asha Verma Online" })
    .getByRole("button", { name: "Yes" })
    .click();
  await expect.poll(() => patientState(patient, "connectionState"), { timeout: 20_000 }).toBe("connected");
  await expect.poll(() => framesDecoded(doctor)).toBeGreaterThan(0);
  await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(0);
  return patient;
}
