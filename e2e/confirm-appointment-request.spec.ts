/*
 * Follows a doctor through confirming an appointment request, and checks that the details, the
 * list and the dashboard show the change without fetching their data again. A second journey cuts
 * the network and expects the day's list to report the failure instead of an empty day. The first
 * signs in through the screens and leaves its stored entries in `stored`, which the second uses to
 * open the app, so the order of the two matters.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
import { openSignedIn, signInThroughScreens, storedSignIn } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();
let stored: Record<string, string> | undefined;

test.describe.configure({ mode: "serial" });

function top(page: Page) {
  // A locator is looked up afresh at each use, so `dashboard`, `list` and `details` below are the
  // same query and mean whichever page is on top at that moment. This is why `inClinic` and
  // `requests` still work after the way back to the dashboard.
  return page.locator(".nav-page-top");
}

test("confirming an open request moves it from Requests to In Clinic on the dashboard without a reload", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  await signInThroughScreens(page, stack());
  const dashboard = top(page);
  await expect(dashboard.getByRole("heading", { name: "Dashboard - Today" })).toBeVisible();
  const inClinic = dashboard.getByRole("button", { name: /^In Clinic/ });
  const requests = dashboard.getByRole("button", { name: /^Requests/ });
  // Starting counts for the comparison at the end: one confirmation turns 2 confirmed and 3
  // requests into 3 and 2.
  await expect(inClinic).toContainText("Confirmed (2)");
  await expect(requests).toContainText("Total (3)");
  const dashboardCard = dashboard.getByRole("button", { name: /Arjun Nair/ });
  await expect(dashboardCard).toBeVisible();
  // No mark yet, so the one found on this card at the end must come from the confirmation.
  await expect(dashboardCard.getByRole("img", { name: "Confirmed" })).toHaveCount(0);
  await expectAccessible(page);

  await requests.click();
  const list = top(page);
  await expect(list.getByRole("heading", { name: "Appointment Requests" })).toBeVisible();
  await expect(list.getByRole("button", { name: /Arjun Nair|Mohammed Irfan|Mary D'Souza/ })).toHaveCount(3);
  await expectAccessible(page);
  // The calendar closes only through its buttons: a back gesture leaves it and the list in place.
  await list.getByRole("button", { name: /^Today, / }).click();
  const calendar = page.getByRole("dialog", { name: "Choose a day" });
  await expect(calendar).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(calendar).toBeVisible();
  await calendar.getByRole("button", { name: "CANCEL" }).click();
  await expect(calendar).toBeHidden();
  await list.getByRole("button", { name: /Arjun Nair/ }).click();

  const details = top(page);
  await expect(details.getByRole("tab", { name: "Appointment Details", selected: true })).toBeVisible();
  await expect(details.getByText("Fever since two days")).toBeVisible();
  // The values start in one column, whatever the length of their label.
  const valueStarts = await details
    .locator(".details-info-row:not(.details-notes) dd")
    .evaluateAll((values) => values.map((value) => Math.round(value.getBoundingClientRect().left)));
  // One distinct left edge means the values line up. Rounding absorbs fractions of a pixel: 139.8
  // and 140.2 both count as 140. The message lists the measured edges if the check fails.
  expect(new Set(valueStarts).size, `value columns at ${valueStarts.join(", ")}`).toBe(1);
  await expectAccessible(page);

  const requestsAfterConfirming: string[] = [];
  // Listening starts only now, so the requests that loaded the dashboard, the list and the details
  // are not in the record.
  page.on("request", (request) => {
    if (request.url().includes("/api/")) requestsAfterConfirming.push(new URL(request.url()).pathname);
  });
  await details.getByRole("button", { name: "InClinic Confirmation" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Confirm Appointment");
  await expect(dialog).toContainText("Are you sure you want to confirm this appointment from Arjun Nair?");
  // As with the calendar, going back must neither dismiss the question nor leave the details; only
  // its buttons answer it.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(details.getByRole("button", { name: "InClinic Confirmation" })).toBeVisible();
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText("Your Appointment with Arjun Nair has been confirmed.")).toBeVisible();
  await expect(details.getByRole("button", { name: "InClinic Confirmation" })).toBeHidden();
  await expect(details.getByRole("button", { name: "Mark As Attended" })).toBeVisible();
  await expect(details.getByText("Confirmed", { exact: true })).toBeVisible();

  await details.getByRole("button", { name: "Back" }).click();
  await expect(
    top(page)
      .getByRole("button", { name: /Arjun Nair/ })
      .getByRole("img", { name: "Confirmed" }),
  ).toBeVisible();
  await top(page).getByRole("button", { name: "Back" }).click();

  await expect(inClinic).toContainText("Confirmed (3)");
  await expect(requests).toContainText("Total (2)");
  await expect(dashboardCard.getByRole("img", { name: "Confirmed" })).toBeVisible();
  // The exact comparison allows a single API call from the confirmation to the updated dashboard;
  // a reload of the list or the counts would add an entry. The pattern drops everything up to the
  // version and any doubled slash: "/v2//verified/confirm_appointment" becomes
  // "verified/confirm_appointment".
  expect(requestsAfterConfirming.map((path) => path.replace(/^.*\/v2\/+/, ""))).toEqual([
    "verified/confirm_appointment",
  ]);
  // Saved as the last step, so it stays undefined if anything above failed.
  stored = await storedSignIn(page);
});

test("a day whose list cannot be loaded says so, never that the day is free, and loads once the network is back", async ({
  page,
  context,
}) => {
  if (!stored) throw new Error("the first journey did not sign in");
  await openSignedIn(page, stack(), stored);
  await expect(top(page).getByRole("heading", { name: "Dashboard - Today" })).toBeVisible();
  // The network goes away only after the dashboard has shown, so the failure falls on the list
  // opened next.
  await context.setOffline(true);
  await top(page).getByRole("button", { name: "View All" }).click();
  const list = top(page);
  await expect(
    list.getByText("The appointments could not be loaded. Please check your connection."),
  ).toBeVisible();
  // Either of these texts would tell the doctor that the day is free, when in truth nothing is
  // known about it.
  await expect(list.getByText("No appointments booked for the selected date.")).toBeHidden();
  await expect(list.getByText("No more Appointments")).toBeHidden();
  await expectAccessible(page);

  // Try Again asks again, and says so again while the network is away.
  await list.getByRole("button", { name: "Try Again" }).click();
  await expect(
    list.getByText("The appointments could not be loaded. Please check your connection."),
  ).toBeVisible();
  await context.setOffline(false);
  // Try Again is not tapped a second time: the list has to load by itself once the connection
  // returns.
  await expect(list.getByRole("button", { name: /Arjun Nair/ })).toBeVisible();
  await expect(
    list.getByText("The appointments could not be loaded. Please check your connection."),
  ).toBeHidden();
  await expectAccessible(page);
});
