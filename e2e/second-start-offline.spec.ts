/*
 * Checks how the app starts and behaves without a network after a first visit online. Both tests
 * wait for the service worker to be ready before cutting the connection, because the offline
 * reload depends on the files it has kept. The first test works signed out and also looks into the
 * caches for clinic answers; the second signs in and follows the error states until the connection
 * returns.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
import { signInThroughScreens } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();

test("after the first visit the app starts without the network, and keeps none of the clinic's answers", async ({
  page,
  context,
}) => {
  await page.goto(stack().appUrl);
  await expect(page.getByRole("button", { name: "Get OTP & Login" })).toBeVisible();
  // The worker keeps the app's files once the first screen has loaded.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Runs inside the page, so the manifest is fetched as the browser would. With no manifest link
  // the result is undefined and the match below fails.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string }) : undefined;
  });
  expect(manifest).toMatchObject({ name: "Tavolen Smart", display: "standalone" });

  // Answers of the clinic API pass by the worker, the cacheable GET of its description too.
  await page.evaluate(async (api) => {
    // The responses are not examined; the requests are made so that a worker that did store API
    // answers would leave them in a cache.
    await fetch(`${api}clinics/get_clinicmeta`, { method: "POST", body: "{}" });
    await fetch(`${api}openapi.json`);
  }, new URL("/api/tvls/v2/", stack().appUrl).href);
  // Cache storage is shared by the page and its worker on one origin, so the page can list what
  // the worker stored.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain("/index.html");
  expect(cached.some((path) => path.startsWith("/assets/") && path.endsWith(".js"))).toBe(true);
  // Comparing the filtered list with an empty one makes a failure print the offending paths.
  expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Get OTP & Login" })).toBeVisible();
  await expectAccessible(page);
  await context.setOffline(false);
});

test("a signed-in start offline shows one notice, says what could not load, and loads it once the network is back", async ({
  page,
  context,
}) => {
  stack().disposeEarlierDays();
  await signInThroughScreens(page, stack());
  // The figure seen online is the reference for the end of the test, where the same count must
  // return.
  await expect(page.getByRole("button", { name: /^In Clinic/ })).toContainText("Confirmed (2)");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  const notice = page.getByRole("status").filter({ hasText: "You are offline." });
  await expect(notice).toHaveCount(1);
  const counters = page.getByRole("region", { name: "Dashboard - Today" });
  await expect(counters.getByRole("button", { name: "Try Again" })).toBeVisible();
  // Counts that could not be loaded must not look like real zeros.
  await expect(counters).not.toContainText("(0)");
  await expect(page.getByRole("button", { name: "Try Again" })).toHaveCount(2);
  await expect(page.locator(".tvl-system-toast-error")).toHaveCount(0);

  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "FAQ", exact: true }).click();
  const faq = page.locator(".nav-page-top");
  await expect(faq.getByRole("button", { name: "Try Again" })).toBeVisible();

  await context.setOffline(false);
  // Nobody presses Try Again: the content has to load by itself once the connection is back.
  await expect(faq.getByRole("heading", { name: "Video Calls" })).toBeVisible();
  await expect(notice).toHaveCount(0);
  await faq.getByRole("button", { name: "Back" }).click();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home" }).click();
  await expect(page.getByRole("button", { name: /^In Clinic/ })).toContainText("Confirmed (2)");
  // The two failed parts of the home screen must have recovered without a click as well.
  await expect(page.getByRole("button", { name: "Try Again" })).toHaveCount(0);
});
