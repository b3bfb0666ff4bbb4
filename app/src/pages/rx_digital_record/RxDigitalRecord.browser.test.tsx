/*
 * Drives the Rx page in a browser, from the choice of a digital record through the form to the
 * preview's Save, and checks both what the page shows and what the clinic receives. `openRx`
 * renders the page for an appointment and `fillAndPreview` takes it as far as the Save button. One
 * clinic serves the whole file, so tests that look at sent requests first count those already
 * there. A test that refuses, cuts or holds the save puts the clinic back in a `finally`, or the
 * tests after it would fail too.
 */
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DEMO_RX_TEMPLATE } from "../../../../servers/clinic/src/db/demo_content.ts";
import { DataService, StoreKeys } from "../../services/DataService";
import type { AppointmentRecord } from "../../services/records";
import { serverDate } from "../../services/serverDate";
import { TextLimits } from "../../services/textLimits";
import { DEMO_MOBILE, fileClinic, renderPushed } from "../../testing/screenHarness";
import { RxDigitalRecord } from "./RxDigitalRecord";
import { SAVE_RX_FAILED } from "./RxDigitalRecordState";

const clinic = fileClinic();
const SAVE = "/appointment/saverx";

/** Today's confirmed appointment `id` without an Rx, as the details screen hands it over. */
async function openRx(id: string) {
  await clinic.freshApp(DEMO_MOBILE);
  // Has to be stored before the page is rendered, since the form's sections, "Complaints" among
  // them, are drawn from this template.
  await DataService.saveMap(StoreKeys.RX_TEMPLATE, DEMO_RX_TEMPLATE);
  const appointment: AppointmentRecord = {
    id,
    name: "Ravi Kumar",
    appt_date: serverDate(),
    status: "Confirmed",
    rx_exist: "none",
    rx_image: "[]",
    tvl_user_id: "TVL2001",
  };
  const { popped } = await renderPushed(<RxDigitalRecord appointment={appointment} />);
  // Wrapped, or awaiting this would wait for the screen to close.
  return { appointment, popped };
}

/** Fills the complaint and goes to the preview's Save. */
async function fillAndPreview(complaint: string) {
  // The tile's subtitle is part of its accessible name, so only the beginning can be matched.
  await page.getByRole("button", { name: /^Digital Record/ }).click();
  await page.getByRole("button", { name: "Complaints" }).click();
  await userEvent.fill(page.getByRole("textbox", { name: "Chief Complaints" }), complaint);
  await page.getByRole("button", { name: "Preview & Save" }).click();
  // The form keeps the text in its box; the preview shows it.
  await expect.element(page.getByText(complaint).last()).toBeVisible();
}

/**
 * Without `exact` the name would also match "Preview & Save", and finding this button would no
 * longer prove that the preview is showing.
 */
const save = () => page.getByRole("button", { name: "Save", exact: true });

describe("the Rx page's digital record", () => {
  test("saves the filled form for the appointment and closes with it marked as recorded", async () => {
    const { appointment, popped } = await openRx("1001");
    await fillAndPreview("FEVER SINCE TWO DAYS");
    // Other tests of the file save on the same clinic: only what this one sends counts.
    const before = (await clinic.sent(SAVE)).length;
    await save().click();
    // `toBe`, because the page hands back the very object it was given, with `rx_exist` changed in
    // place.
    await expect(popped).resolves.toBe(appointment);
    expect(appointment.rx_exist).toBe("json");
    const [sent] = (await clinic.sent(SAVE)).slice(before) as Array<{
      appId: string;
      mdId: string;
      rxd_json: string;
    }>;
    expect(sent).toMatchObject({ appId: "1001", mdId: "MD1001" });
    expect(sent.rxd_json).toContain('"FEVER SINCE TWO DAYS"');
  });

  test.each([
    {
      why: "a refusal",
      shown: "The record could not be stored.",
      // With a text the clinic refuses the save with that message; the call without one in `mend`
      // lifts the refusal.
      cut: () => clinic.refuse(SAVE, "The record could not be stored."),
      mend: () => clinic.refuse(SAVE),
    },
    {
      why: "a lost connection",
      shown: SAVE_RX_FAILED,
      cut: () => clinic.line("offline", SAVE),
      mend: () => clinic.line("online"),
    },
  ])("on $why says it was not saved and keeps the record on the preview", async ({ shown, cut, mend }) => {
    const { appointment } = await openRx("1004");
    await fillAndPreview("DRY COUGH AT NIGHT");
    await cut();
    try {
      await save().click();
      await expect.element(page.getByText(shown)).toBeVisible();
    } finally {
      await mend();
    }
    // Save being back, in place of the loading button, shows that the page is no longer busy and
    // the save can be repeated.
    await expect.element(save()).toBeVisible();
    await expect.element(page.getByText("DRY COUGH AT NIGHT").last()).toBeVisible();
    expect(appointment.rx_exist).toBe("none");
  });

  test("a text field takes no more than the clinic's limit and counts near it", async () => {
    await openRx("1005");
    await page.getByRole("button", { name: /^Digital Record/ }).click();
    await page.getByRole("button", { name: "Complaints" }).click();
    const field = page.getByRole("textbox", { name: "Chief Complaints" });
    // Goes 100 characters over, so the full counter below can only come from a text that was cut.
    await userEvent.fill(field, "A".repeat(TextLimits.rxText + 100));
    await expect.element(field).toHaveAttribute("maxlength", String(TextLimits.rxText));
    // Both numbers are grouped the English way: a limit of 2000 would read "2,000 / 2,000".
    const count = `${TextLimits.rxText.toLocaleString("en-US")} / ${TextLimits.rxText.toLocaleString("en-US")}`;
    await expect.element(page.getByText(count)).toBeVisible();
    // The counter must also be tied to the field as its description, so a screen reader announces
    // it.
    await expect.element(field).toHaveAccessibleDescription(count);
  });

  test("while the save is out the button says so and cannot be tapped", async () => {
    const { popped } = await openRx("1003");
    await fillAndPreview("HEADACHE IN THE MORNING");
    const before = (await clinic.sent(SAVE)).length;
    // Holding the answer keeps the page in its saving state long enough to be looked at.
    await clinic.line("hold", SAVE);
    try {
      await save().click();
      await expect.element(page.getByRole("button", { name: "Saving" })).toBeDisabled();
      await expect.poll(async () => (await clinic.sent(SAVE)).length).toBeGreaterThan(before);
    } finally {
      // Releases the held save, which then completes; the page closes only after this.
      await clinic.line("online");
    }
    await expect(popped).resolves.toMatchObject({ id: "1003", rx_exist: "json" });
  });
});
