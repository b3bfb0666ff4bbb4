/*
 * Checks that the app's service worker can start the app with the network off, and that its caches
 * hold app files but no API responses. The first visit has to finish with the worker ready before
 * the caches are read, and the offline reload comes last.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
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
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    // A page without a manifest link yields undefined, which fails the match below.
    return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string }) : undefined;
  });
  expect(manifest).toMatchObject({ name: "Tavolen Smart", display: "standalone" });

  // Answers of the clinic API pass by the worker, the cacheable GET of its description too.
  await page.evaluate(async (api) => {
    await fetch(`${api}clinics/get_clinicmeta`, { method: "POST", body: "{}" });
    await fetch(`${api}openapi.json`);
  }, new URL("/api/tvls/v2/", stack().appUrl).href);
  // Gathers the paths from every cache, whatever its name.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // These two checks also show that the list is not empty, since an empty one would pass the
  // `/api/` check for nothing.
  expect(cached).toContain("/index.html");
  expect(cached.some((path) => path.startsWith("/assets/") && path.endsWith(".js"))).toBe(true);
  expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Get OTP & Login" })).toBeVisible();
  await expectAccessible(page);
  await context.setOffline(false);
});
