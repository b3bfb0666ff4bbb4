/*
 * Walks one browser page through a whole booking: a new contact is added, given today's last slot,
 * seen on the dashboard and then moved to tomorrow. Server and page are both started at ten this
 * morning, so the slots on offer and the dates on screen don't depend on the hour of the run.
 * Screens are reached through two lazy locators, the top page and the selected tab beneath it. The
 * Requests counter ties the steps together: it reads 3 at the start, 4 after booking and 3 again
 * once the appointment has left today.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
import { signInThroughScreens } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";

/** Ten in the morning of today: the journey books today's last slot, whatever the hour it runs at. */
const MORNING = new Date();
// Sets local hours in place, and has to run before the next statement, which formats MORNING while
// the module loads.
MORNING.setHours(10, 0, 0, 0);
/**
 * The call works above the helper's definition because function declarations are hoisted; a const
 * arrow function would throw here. What comes back is a function, so each use below is stack().
 */
const stack = useTestStack({ env: { CLOCK_START: localDateTime(MORNING) } });

/**
 * Builds the text from local parts with no zone suffix, where toISOString would shift the hour to
 * UTC. Months count from zero, hence the + 1: 5 March 2031 at ten gives "2031-03-05T10:00:00".
 */
function localDateTime(date: Date): string {
  const two = (part: number) => String(part).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * A locator is looked up again at every use. The names form, booking, confirm and details below
 * therefore hold the same query and mean whichever page is on top at that moment.
 */
function top(page: Page) {
  return page.locator(".nav-page-top");
}

/** Opening hours from midnight to midnight on every weekday, so today and tomorrow have slots. */
function openAllDay() {
  // Clears the existing hours first, so the rows inserted below are the only ones that decide
  // which slots exist.
  stack().sql("DELETE FROM clinic_hours");
  // Weekdays run from 0 to 6. Opening at 00:00 gives tomorrow's first slot at 12:00 AM, and
  // closing at 23:59 leaves 11:30 PM as today's last; both times are checked later.
  for (let weekday = 0; weekday < 7; weekday++) {
    stack().sql(
      "INSERT INTO clinic_hours (clinic_id, weekday, from_time, to_time) VALUES ('CL1001', ?, '00:00:00', '23:59:00')",
      weekday,
    );
  }
}

test("a doctor adds a contact, books today's last slot for them, sees it on the dashboard and reschedules it", async ({
  page,
}) => {
  // Settles the appointments of earlier days before signing in. While some still wait, the app
  // opens on the pending list, as the pending disposition journey shows, and not on the dashboard.
  stack().disposeEarlierDays();
  openAllDay();
  // The page's clock runs from the same morning as the server's.
  await page.clock.install({ time: MORNING });
  await signInThroughScreens(page, stack());
  // Kept for the whole journey: the query starts at the top page, so it finds the tile again
  // whenever the dashboard is back on top.
  const requests = top(page).getByRole("button", { name: /^Requests/ });
  await expect(requests).toContainText("Total (3)");

  await page.getByRole("button", { name: "Book Appt" }).click();
  // The tab lies under the pages pushed over it, so it needs its own locator beside top(page).
  const bookTab = page.locator(".home-page-selected");
  await expect(bookTab.getByText("Search or Add a contact to book appointment")).toBeVisible();
  await bookTab.getByRole("button", { name: "Contact actions" }).click();
  await bookTab.getByRole("button", { name: "Add Contact" }).click();
  const form = top(page);
  await expect(form.getByRole("heading", { name: "Add Contact" })).toBeVisible();
  await expectAccessible(page);
  // Saving the empty form must be refused with the form left open, since the same form is filled
  // in next.
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form.getByRole("alert")).toHaveText("Please enter the first name.");
  await form.getByRole("textbox", { name: "First Name" }).fill("Nisha");
  await form.getByRole("textbox", { name: "Last Name" }).fill("Rao");
  // Typed with country code and dash on purpose: the contact row shows it as typed, while the
  // appointment details show the ten digits 9000000001.
  await form.getByRole("textbox", { name: "Phone Number" }).fill("+91 90000-00001");
  await form.getByRole("button", { name: "Save" }).click();

  // The new contact fills this tab's search and the row shows its number as saved.
  await expect(bookTab.getByRole("searchbox", { name: "Search For Contact" })).toHaveValue("Nisha Rao");
  const row = bookTab.getByRole("button", { name: /Nisha Rao/ });
  await expect(row).toContainText("+91 90000-00001");
  // NR are the first letters of Nisha and Rao.
  await expect(row).toContainText("NR");
  await expectAccessible(page);
  await row.click();

  const booking = top(page);
  await expect(booking.getByRole("heading", { name: "Book Appointment" })).toBeVisible();
  // The screen opens on today, and from there no earlier day is offered.
  await expect(booking.getByRole("button", { name: "Previous Date" })).toBeHidden();
  const night = booking.getByRole("region", { name: "Night" });
  await expect(night).toBeVisible();
  await expectAccessible(page);
  const lastSlot = night.getByRole("button").last();
  // A pattern is compared with the raw text, so \s also accepts a no-break space before PM.
  await expect(lastSlot).toHaveText(/11:30\sPM/);
  await lastSlot.click();

  const confirm = top(page);
  await expect(confirm.getByRole("heading", { name: "Confirm Appointment" })).toBeVisible();
  await confirm.getByRole("textbox", { name: "Note" }).fill("Brings last year's reports");
  await expectAccessible(page);
  await confirm.getByRole("button", { name: "Confirm" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(
    /Are you sure to book Appointment for Nisha Rao at \d\d-\d\d-\d{4} 11:30\sPM\?/,
  );
  await dialog.getByRole("button", { name: "Yes" }).click();

  const details = top(page);
  await expect(details.getByRole("tab", { name: "Appointment Details", selected: true })).toBeVisible();
  await expect(details.getByText("Brings last year's reports")).toBeVisible();
  await expect(details.getByText("9000000001")).toBeVisible();
  await expect(details.getByText(/11:30 PM$/)).toBeVisible();
  await expect(page.getByText("Appointment has been booked successfully.")).toBeVisible();
  await expectAccessible(page);

  // Going back leaves the booking screens behind: the tab is next.
  await details.getByRole("button", { name: "Back" }).click();
  await expect(bookTab.getByRole("searchbox", { name: "Search For Contact" })).toBeVisible();
  await page.getByRole("button", { name: "Home" }).click();
  await expect(requests).toContainText("Total (4)");

  // Reschedule to tomorrow from the dashboard's card: the row leaves today's dashboard.
  await top(page)
    .getByRole("button", { name: /Nisha Rao/ })
    .click();
  await top(page).getByRole("button", { name: "Reschedule Appointment" }).click();
  const reschedule = top(page);
  await expect(reschedule.getByRole("heading", { name: "Reschedule Appointment" })).toBeVisible();
  await expect(reschedule.getByText("Current Appointment")).toBeVisible();
  await expectAccessible(page);
  await reschedule.getByRole("button", { name: "Next Date" }).click();
  await reschedule.getByRole("region", { name: "Morning" }).getByRole("button").first().click();
  await expect(top(page).getByRole("heading", { name: "Confirm Reschedule" })).toBeVisible();
  await expectAccessible(page);
  await top(page).getByRole("button", { name: "Confirm" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
  await expect(page.getByText("Your appointment with Nisha Rao has been rescheduled.")).toBeVisible();

  const moved = top(page);
  await expect(moved.getByRole("tab", { name: "Appointment Details", selected: true })).toBeVisible();
  // Copies MORNING, since setDate changes its object in place. Starting from the fixed morning
  // keeps the expected day right even if the run passes midnight, and setDate carries over month
  // ends: 31 January becomes 1 February.
  const tomorrow = new Date(MORNING);
  tomorrow.setDate(tomorrow.getDate() + 1);
  const day = `${String(tomorrow.getDate()).padStart(2, "0")}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${tomorrow.getFullYear()}`;
  await expect(moved.getByText(`${day} 12:00 AM`)).toBeVisible();
  await expect(moved.getByText("Brings last year's reports")).toBeVisible();
  await moved.getByRole("button", { name: "Back" }).click();
  await expect(top(page).getByRole("button", { name: /Nisha Rao/ })).toHaveCount(0);
  await expect(requests).toContainText("Total (3)");
});
