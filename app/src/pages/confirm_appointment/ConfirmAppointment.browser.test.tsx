/*
 * Drives the confirmation screen in a real browser, through its buttons and the dialog, against
 * the clinic test server. Each test opens the screen in a fresh app with its own slot, confirms,
 * and then checks the requests sent, the visible text or the value the screen pops with. Failures
 * and delays are produced by altering the clinic's line, which is put back before the test ends.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { BOOK_FAILED } from "../../services/booking";
import type { AppointmentRecord } from "../../services/records";
import { DEMO_MOBILE, fileClinic, renderPushed } from "../../testing/screenHarness";
import { ConfirmAppointment } from "./ConfirmAppointment";

const clinic = fileClinic();
const ADD = "appointment/add_appointment";

/** The next day the clinic is open (it closes on Sundays). */
function nextOpenDay(): Date {
  // The do loop moves at least one day on, so today is never returned. From a Saturday it steps to
  // Sunday, day 0, and once more to Monday.
  const day = new Date();
  do day.setDate(day.getDate() + 1);
  while (day.getDay() === 0);
  return day;
}

const patient = { name: "Kavya Rao", mobile: "9000000301" };

async function openConfirmation(slot: string) {
  await clinic.freshApp(DEMO_MOBILE);
  const { popped } = await renderPushed(
    <ConfirmAppointment
      contact={patient}
      slot={slot}
      date={nextOpenDay()}
      isReschedule={false}
      appointment={{}}
    />,
  );
  // Wrapped, or awaiting this would wait for the screen to close.
  return { popped: popped as Promise<AppointmentRecord | undefined> };
}

async function confirm() {
  // A name matches as a substring by default, so without exact this would also find the busy label
  // "Confirming".
  await page.getByRole("button", { name: "Confirm", exact: true }).click();
  await page
    .getByRole("alertdialog", { name: "Book Appointment" })
    .getByRole("button", { name: "Yes" })
    .click();
}

describe("the booking confirmation", () => {
  test("books the slot for the patient and leaves with the new appointment", async () => {
    const { popped } = await openConfirmation("2:15 PM");
    await confirm();
    const booked = await popped;
    expect(booked).toMatchObject({ name: "Kavya Rao", mobile: "9000000301" });
    expect(booked?.id).toBeTruthy();
    // The slot label 2:15 PM must arrive as 14:15:00, the server's 24-hour form.
    expect(await clinic.sent(ADD)).toContainEqual(
      expect.objectContaining({
        mdId: "MD1001",
        name: "Kavya Rao",
        mobile: "9000000301",
        new_time: "14:15:00",
      }),
    );
  });

  // Each row pairs a way to break the booking with the way to undo it. The undo runs in finally,
  // so a failed expectation does not leave the clinic broken for the next test.
  test.each([
    {
      why: "a refusal",
      shown: "That slot has just been taken.",
      cut: () => clinic.refuse(ADD, "That slot has just been taken."),
      mend: () => clinic.refuse(ADD),
    },
    {
      why: "a lost connection",
      shown: BOOK_FAILED,
      cut: () => clinic.line("offline", ADD),
      mend: () => clinic.line("online"),
    },
  ])("on $why says so and stays, ready to try again", async ({ shown, cut, mend }) => {
    await openConfirmation("2:30 PM");
    await cut();
    try {
      await confirm();
      await expect.element(page.getByText(shown)).toBeVisible();
    } finally {
      await mend();
    }
    await expect.element(page.getByRole("button", { name: "Confirm", exact: true })).toBeVisible();
  });

  test("while the booking is out the button says so and cannot be tapped", async () => {
    const { popped } = await openConfirmation("2:45 PM");
    // Counted before confirming, so that bookings already on record cannot satisfy the poll below.
    const before = (await clinic.sent(ADD)).length;
    await clinic.line("hold", ADD);
    try {
      await confirm();
      await expect.element(page.getByRole("button", { name: "Confirming" })).toBeDisabled();
      await expect.poll(async () => (await clinic.sent(ADD)).length).toBeGreaterThan(before);
    } finally {
      // Going back online lets the held booking finish, and the awaited pop then delivers its
      // record.
      await clinic.line("online");
    }
    expect(await popped).toMatchObject({ name: "Kavya Rao" });
  });
});
