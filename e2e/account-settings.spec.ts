/*
 * Walks through the settings tab in a real browser: changing the profile picture, reading the
 * profile, sending support requests, opening the FAQ and the policy, and checking the layout in a
 * desktop window. One sign-in through the screens is done up front and its stored entries are kept
 * in `stored`. Each test then opens a page of its own already signed in with them, through
 * `openSettings`. Accessibility checks are run on many of the screens along the way, while they
 * are in the state just reached.
 */
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
import { openSignedIn, signInThroughScreens, storedSignIn } from "./support/app.ts";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();
let stored: Record<string, string>;

const PICTURE = fileURLToPath(new URL("../app/public/assets/doctor_video_call.png", import.meta.url));

// The tests share one stack and change its data, such as the doctor's picture, so they run in
// order in one worker; after a failure the remaining ones are skipped.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ browser }) => {
  stack().disposeEarlierDays();
  const page = await browser.newPage();
  await signInThroughScreens(page, stack());
  // Must be read before the page closes, because the entries live in that page's browser storage.
  stored = await storedSignIn(page);
  await page.close();
});

async function openSettings(page: Page): Promise<void> {
  await openSignedIn(page, stack(), stored);
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
  // Waiting for the doctor's name means the tests start from a settings page that has its data,
  // not merely from a tapped tab.
  await expect(page.getByRole("heading", { name: "Dr. Asha Verma" })).toBeVisible();
}

test("a new picture from the gallery, cropped, shows at once in every top bar and on the settings card", async ({
  page,
}) => {
  await openSettings(page);
  // The version is shown as plain text: it must not be offered as a button, though the same words
  // must be visible.
  await expect(page.getByRole("button", { name: "App Version: 1.0.0" })).toHaveCount(0);
  await expect(page.getByText("App Version: 1.0.0")).toBeVisible();
  await expectAccessible(page);
  const before = await page.locator(".tvl-appbar-doctor img").first().getAttribute("src");

  await page.getByRole("button", { name: "Change profile picture" }).click();
  // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByRole("heading", { name: "Image Cropper" })).toBeVisible();
  await page.getByRole("button", { name: "Done" }).click();

  // `and` asks for one element that meets both conditions, which leaves out other images of the
  // doctor such as those in the top bars.
  const card = page.getByRole("img", { name: "The doctor" }).and(page.locator(".settings-picture img"));
  // A `blob:` address shows that the picture is drawn from data held in the browser. Comparing it
  // with `before`, the address in the top bar before the change, then rules out the old picture.
  await expect(card).toHaveAttribute("src", /^blob:/);
  const src = await card.getAttribute("src");
  expect(src).not.toBe(before);
  // Every page of the shell was made afresh: each top bar that draws the picture shows the new file.
  const bars = page.locator(".tvl-appbar-doctor img");
  // The set folds equal addresses into one. Two bars with the new picture give one entry and pass;
  // one new and one old give two entries, and the poll tries again until the old bar catches up.
  await expect
    .poll(async () => new Set(await bars.evaluateAll((els) => els.map((e) => e.getAttribute("src")))))
    .toEqual(new Set([src]));
  // A single bar would satisfy the set comparison as well, so the count makes sure that at least
  // two were compared.
  expect(await bars.count()).toBeGreaterThanOrEqual(2);

  await page.getByRole("button", { name: "The doctor" }).click();
  await expect(page.getByRole("heading", { name: "Profile Picture" })).toBeVisible();
  await expect(page.getByRole("main", { name: "Profile Picture" }).getByRole("img")).toHaveAttribute(
    "src",
    src ?? "",
  );
  await expectAccessible(page);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home" }).click();
  // The dashboard is a different page of the shell, so its bar is checked again after the tab
  // change.
  await expect(page.locator(".dashboard .tvl-appbar-doctor img")).toHaveAttribute("src", src ?? "");
});

test("settings, then the profile, then a support request from the profile's link", async ({ page }) => {
  await openSettings(page);
  await page.getByRole("button", { name: "My Profile" }).click();
  await expect(page.getByRole("heading", { name: "Personal Information" })).toBeVisible();
  await expect(page.getByText("asha.verma@example.com")).toBeVisible();
  await expect(page.getByText("TVL ID: MD1001")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "support request." }).click();
  const screen = page.getByRole("main", { name: "Support Request" });
  const field = screen.getByRole("textbox", { name: "Support Request" });
  // The first tap is made with an empty field and must bring up the prompt instead of sending.
  await screen.getByRole("button", { name: "Send Support Request" }).click();
  await expect(page.getByText("Please enter your Support Request")).toBeVisible();
  await field.fill("My Sunday hours are wrong: the clinic is closed on Sundays.");
  await expectAccessible(page);
  await screen.getByRole("button", { name: "Send Support Request" }).click();
  // The request number differs from one request to the next, so only its form is matched.
  await expect(page.getByText(/^Support Request SR-\d+ has been submitted/)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Personal Information" })).toBeVisible();
});

test("a support request answered after the doctor went back closes only itself", async ({ page }) => {
  await openSettings(page);
  await page.getByRole("button", { name: "My Profile" }).click();
  await page.getByRole("button", { name: "support request." }).click();
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // `answer` already holds the real `resolve` when the route is set up.
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Holds the request back until `answer()` is called, which places the doctor's Back tap between
  // sending and the reply on every run instead of leaving it to timing.
  await page.route("**/verified/submit_sr", async (route) => {
    await held;
    await route.continue();
  });
  const screen = page.getByRole("main", { name: "Support Request" });
  await screen.getByRole("textbox", { name: "Support Request" }).fill("Please add my evening hours.");
  await screen.getByRole("button", { name: "Send Support Request" }).click();
  // The disabled "Sending" button shows that the request is under way before the screen is left.
  await expect(screen.getByRole("button", { name: /^Sending/ })).toBeDisabled();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Personal Information" })).toBeVisible();
  answer();
  await expect(page.getByText(/^Support Request SR-\d+ has been submitted/)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Personal Information" })).toBeVisible();
  // The late reply may show its message but must not close whatever page is on top by then, which
  // here would be My Profile.
  await expect(page.getByRole("main", { name: "My Profile" })).toBeVisible();
});

test("the FAQ opens a card; the privacy policy and About show", async ({ page }) => {
  await openSettings(page);
  await page.getByRole("button", { name: "FAQ" }).click();
  await expect(page.getByRole("heading", { name: "Video Calls" })).toBeVisible();
  const question = page.getByRole("button", { name: "How do I start a video consultation?" });
  await expect(question).toHaveAttribute("aria-expanded", "false");
  await question.click();
  await expect(question).toHaveAttribute("aria-expanded", "true");
  // `exact: false` matches part of a text, so the answer may go on after this sentence.
  await expect(
    page.getByText("Open today's confirmed video appointment and tap Start Video Call.", { exact: false }),
  ).toBeVisible();
  await expectAccessible(page);
  await page.goBack();

  await page.getByRole("button", { name: "Privacy Policy" }).click();
  // The policy is a document inside an iframe, which page-level locators do not search.
  const frame = page.frameLocator("iframe[title='Web page']");
  await expect(frame.getByRole("heading", { name: "Privacy Policy" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "About" }).click();
  await expect(page.getByRole("heading", { name: "Tavolen - Smart" })).toBeVisible();
  // An exact match keeps a longer text that merely contains the version from counting.
  await expect(page.getByText("1.0.0", { exact: true })).toBeVisible();
  await expect(page.getByText(/^Disclaimer : Tavolen is a Doctor Consultation Platform/)).toBeVisible();
  await expectAccessible(page);
});

test("a desktop window keeps the phone layout in a centred column, tab bar and sheets included", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSettings(page);
  const tabs = page.getByRole("navigation", { name: "Main" });
  const column = await page.locator("#root").boundingBox();
  const bar = await tabs.boundingBox();
  // The 480-pixel column is centred in 1280: (1280 - 480) / 2 = 400 on the left. A missing box
  // stays null and fails the comparison instead of throwing.
  expect(column && { x: Math.round(column.x), width: Math.round(column.width) }).toEqual({
    x: 400,
    width: 480,
  });
  expect(bar && { x: Math.round(bar.x), width: Math.round(bar.width) }).toEqual({ x: 400, width: 480 });
  // The lower edge of the tab bar must meet the bottom of the 800-pixel window.
  expect(bar && column && Math.round(bar.y + bar.height)).toBe(800);
  // The settings rows keep their phone form: one column, as wide as the app.
  const row = await page.getByRole("button", { name: "FAQ" }).boundingBox();
  // The column spans 400 to 880 (400 + 480), so a row that stretched to the window's width would
  // fall outside it.
  expect(row && row.x >= 400 && row.x + row.width <= 880).toBe(true);
  await page.getByRole("button", { name: "Change profile picture" }).click();
  const sheet = await page.getByRole("button", { name: "Gallery" }).boundingBox();
  expect(sheet && sheet.x >= 400 && sheet.x + sheet.width <= 880).toBe(true);
});
