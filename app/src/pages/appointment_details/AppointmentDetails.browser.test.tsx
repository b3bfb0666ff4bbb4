/*
 * Drives the details screen in a real browser through the in-clinic confirmation: accepted,
 * refused, cut off and still under way. `openDetails` fetches a listed appointment and draws the
 * screen with it, `confirmInClinic` taps through the dialog, and the `clinic` harness changes how
 * the request is answered. The harness is shared by the tests, so a test that disturbs the line
 * restores it before it ends.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { clinicApi } from "../../services/clinicApi";
import type { AppointmentRecord } from "../../services/records";
import { serverDate } from "../../services/serverDate";
import { DEMO_MOBILE, fileClinic, renderPushed } from "../../testing/screenHarness";
import { AppointmentDetails } from "./AppointmentDetails";
import { CONFIRMATION_FAILED } from "./UpcomingAppointmentDetailsState";

const clinic = fileClinic();
const CONFIRM = "verified/confirm_appointment";

/** Today's row `id` as the dashboard's list hands it over, on the details screen. */
async function openDetails(id: string): Promise<AppointmentRecord> {
  await clinic.freshApp(DEMO_MOBILE);
  const outcome = await clinicApi.getAppointment({
    mdId: "MD1001",
    for_date: serverDate(),
    theLimit: "0,50",
  });
  // Stops with the kind of failure here, rather than later at a button that was never drawn.
  if (outcome.kind !== "success") throw new Error(`today's appointments: ${outcome.kind}`);
  const row = (outcome.answer.REQUESTS as AppointmentRecord[]).find((r) => r.id === id);
  if (!row) throw new Error(`appointment ${id} is not listed today`);
  await renderPushed(<AppointmentDetails appointment={row} isPendingDisposition={false} />);
  // The very object the screen was given, so a test can see the status the screen writes into it.
  return row;
}

const confirmButton = () => page.getByRole("button", { name: "InClinic Confirmation" });

/**
 * Returns once "Yes" is tapped, without waiting for the request's answer. The search for "Yes" is
 * kept within the dialog.
 */
async function confirmInClinic() {
  await confirmButton().click();
  await page
    .getByRole("alertdialog", { name: "Confirm Appointment" })
    .getByRole("button", { name: "Yes" })
    .click();
}

describe("the details of an open appointment", () => {
  test("confirms in clinic: sends the appointment, says so and shows it confirmed", async () => {
    const row = await openDetails("1003");
    await confirmInClinic();
    await expect.element(page.getByText(/has been confirmed/)).toBeVisible();
    // The button goes away after the answer, so its absence is polled for rather than checked
    // once.
    await expect.poll(() => confirmButton().query()).toBeNull();
    expect(row.status).toBe("Confirmed");
    expect(await clinic.sent(CONFIRM)).toContainEqual(expect.objectContaining({ appId: "1003" }));
  });

  test.each([
    {
      why: "a refusal",
      cut: () => clinic.refuse(CONFIRM, "That slot is taken."),
      mend: () => clinic.refuse(CONFIRM),
    },
    {
      why: "a lost connection",
      cut: () => clinic.line("offline", CONFIRM),
      mend: () => clinic.line("online"),
    },
  ])("on $why says the confirmation failed and leaves the appointment open", async ({ cut, mend }) => {
    const row = await openDetails("1005");
    await cut();
    // `mend` runs even when an expectation fails; otherwise the refusal or the lost connection
    // would carry over into the next test.
    try {
      await confirmInClinic();
      await expect.element(page.getByText(CONFIRMATION_FAILED)).toBeVisible();
    } finally {
      await mend();
    }
    await expect.element(confirmButton()).toBeVisible();
    expect(row.status).toBe("Open");
  });

  test("while the confirmation is out its button is busy and takes no tap", async () => {
    await openDetails("1008");
    // Requests sent earlier may be counted too, so the test looks for a rise above this number
    // instead of for exactly one.
    const before = (await clinic.sent(CONFIRM)).length;
    // Held before the tap, so that the busy button can be seen before an answer arrives.
    await clinic.line("hold", CONFIRM);
    try {
      await confirmInClinic();
      await expect.element(confirmButton()).toHaveAttribute("aria-busy", "true");
      await expect.element(confirmButton()).toHaveAttribute("aria-disabled", "true");
      await expect.poll(async () => (await clinic.sent(CONFIRM)).length).toBeGreaterThan(before);
    } finally {
      await clinic.line("online");
    }
    // With the line released, the held confirmation completes as usual.
    await expect.element(page.getByText(/has been confirmed/)).toBeVisible();
  });
});
