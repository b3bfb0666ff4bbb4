import { expect, test } from "@playwright/test";
import { signInThroughScreens } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();

// The screens' code must come from the network, where the test can cut it, not from the worker's cache.
test.use({ serviceWorkers: "block" });

test("a screen whose code cannot be fetched says so with Try Again, and the rest of the app goes on", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  await signInThroughScreens(page, stack());
  let offline = true;
  await page.route(/\/assets\/FAQ-[^/]*\.js$/, (route) =>
    offline ? route.abort("internetdisconnected") : route.continue(),
  );

  const tabs = page.getByRole("navigation", { name: "Main" });
  await tabs.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "FAQ" }).click();
  const failure = page.getByRole("alert").filter({ hasText: "Unable to open this screen" });
  await expect(failure).toBeVisible();

  // Back to the shell, which still works, and into the screen again once the network is back.
  await failure.getByRole("button", { name: "Go Back" }).click();
  await tabs.getByRole("button", { name: "Past Appts" }).click();
  await expect(
    page.getByRole("heading", { name: "Past Appts" }).or(page.getByText("Past Appts").first()),
  ).toBeVisible();
  await tabs.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "FAQ" }).click();
  await expect(failure).toBeVisible();
  offline = false;
  await failure.getByRole("button", { name: "Try Again" }).click();
  await expect(page.getByRole("heading", { name: "FAQ", level: 1 })).toBeVisible();
});
