/*
 * Takes a doctor through the prescription screens of today's appointments: writing and dictating a
 * record, uploading a photograph, paging through a long document and refusing a file that is no
 * image. The sign-in screens are walked once before the tests, and what they stored is used to
 * open each test's page already signed in. The tests share that sign-in and one test stack with
 * its database, so each works on a patient whose state the others do not disturb; the two that use
 * Priya Iyer fit together because the later one never uploads. Besides the screens, the photograph
 * test examines the file that reached the server.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/a11y.ts";
import { openSignedIn, signInThroughScreens, storedSignIn } from "./support/app.ts";
import { cameraJpeg, jpegFacts } from "./support/photos.ts";
import { installScriptedSpeech, say } from "./support/speech.ts";
import { useTestStack } from "./support/stack.ts";

/** Longer than the browser's double-tap time, within which a second tap on one spot counts as a double tap. */
const DOUBLE_TAP_MS = 700;

const stack = useTestStack();
/**
 * Filled by `beforeAll` and only read after that; each test hands it to `openSignedIn`.
 */
let stored: Record<string, string>;

/**
 * The app page now on top. A locator is looked up anew at each use, so a constant such as `rx`
 * below follows the app from the type choice to the record and on to the preview, without being
 * fetched again. It also means that, after Back, the same constant points at the page underneath.
 */
function top(page: Page) {
  return page.locator(".nav-page-top");
}

/**
 * Starts from the list of appointments. The name may stand anywhere in the row's label, but it
 * becomes a regular expression, so a name with characters such as "(" or "." would need escaping.
 * The wait for the selected tab keeps callers from acting on the list that is being left.
 */
async function openDetails(page: Page, patient: string) {
  await top(page)
    .getByRole("button", { name: new RegExp(patient) })
    .click();
  await expect(top(page).getByRole("tab", { name: "Appointment Details", selected: true })).toBeVisible();
}

test.beforeAll(async ({ browser }) => {
  stack().disposeEarlierDays();
  // This page gets a context of its own, which goes when the page is closed; the sign-in has to be
  // read out before that.
  const page = await browser.newPage();
  await signInThroughScreens(page, stack());
  stored = await storedSignIn(page);
  await page.close();
});

test("writing, dictating, previewing and saving a prescription from today's appointment", async ({
  page,
}) => {
  // Comes before the app is opened, so that the scripted speech is there by the time the dictation
  // button is used.
  await installScriptedSpeech(page);
  await openSignedIn(page, stack(), stored);
  await openDetails(page, "Ravi Kumar");
  await top(page).getByRole("button", { name: "eRx / Digital Record" }).click();

  const rx = top(page);
  await expect(rx.getByRole("heading", { name: "Ravi Kumar - Choose Rx Type" })).toBeVisible();
  await expect(rx.getByText("No Rx has been recorded.")).toBeVisible();
  await expectAccessible(page);
  // The label goes on after these words, so an exact name would not match. The `^` keeps out
  // labels that merely contain them, such as "eRx / Digital Record".
  await rx.getByRole("button", { name: /^Digital Record/ }).click();
  await expect(rx.getByRole("heading", { name: "Ravi Kumar - Digital Record" })).toBeVisible();

  await rx.getByRole("button", { name: "Complaints" }).click();
  await rx.getByRole("button", { name: "FEVER", exact: true }).click();

  // Back closes the date picker and leaves the page; the day the picker opens on can be confirmed.
  const onset = rx.getByRole("button", { name: /^Onset Date/ });
  const picker = page.getByRole("dialog", { name: "Select date" });
  await onset.click();
  await expect(picker).toBeVisible();
  // Back may use up the picker only. If it also left the record, the heading check below would
  // fail.
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(rx.getByRole("heading", { name: "Ravi Kumar - Digital Record" })).toBeVisible();
  await onset.click();
  await picker.getByRole("button", { name: "OK" }).click();
  // Worked out in the browser, so the date follows the page's clock and time zone, as the picker
  // does, and not those of the test process. `getMonth` counts from 0 and both parts are padded: 5
  // March 2025 gives "05-03-2025".
  const today = await page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
  });
  await expect(onset).toContainText(today);
  await rx.getByRole("button", { name: "Dictate History Of Present Illness" }).click();
  await expect(page.getByText("Start Speaking...")).toBeVisible();
  // The last argument tells whether the phrase is final. An unfinished phrase is shown as spoken,
  // "since two"; the final one goes into the text box in capitals, "SINCE TWO DAYS".
  await say(page, "since two", false);
  await expect(rx.getByText("since two", { exact: true })).toBeVisible();
  await say(page, "since two days", true);
  const history = rx.getByRole("textbox", { name: "History Of Present Illness" });
  await expect(history).toHaveValue("SINCE TWO DAYS");

  await rx.getByRole("button", { name: "Medicines" }).click();
  await rx.getByRole("button", { name: "Add Medicines" }).click();
  await rx.getByRole("textbox", { name: "Medicines" }).fill("TAB PARACETAMOL 650 MG 1-1-1 X 3 DAYS");
  // Names match as substrings by default, so without `exact` this would also find "Preview & Save"
  // and Playwright would refuse to choose between the two.
  await rx.getByRole("button", { name: "Save", exact: true }).click();
  await expect(rx.getByRole("listitem").filter({ hasText: "1. TAB PARACETAMOL 650 MG" })).toBeVisible();
  await expectAccessible(page);

  // Leaving with changes asks first; "No" keeps everything.
  await page.goBack();
  const question = page.getByRole("alertdialog");
  await expect(question).toContainText("You have unsaved changes");
  await question.getByRole("button", { name: "No" }).click();
  await expect(history).toHaveValue("SINCE TWO DAYS");

  await rx.getByRole("button", { name: "Preview & Save" }).click();
  await expect(rx.getByRole("heading", { name: "Ravi Kumar - Preview" })).toBeVisible();
  const preview = rx.getByRole("region", { name: "Clinical Notes" });
  await expect(preview).toContainText("FEVER");
  await expect(preview).toContainText("SINCE TWO DAYS");
  // The onset date was confirmed in the picker and never typed, so finding it here shows that the
  // picker's value became part of the record.
  await expect(preview).toContainText(today);
  await expect(rx.getByRole("region", { name: "Prescription" })).toContainText(
    "1. TAB PARACETAMOL 650 MG 1-1-1 X 3 DAYS",
  );
  await expectAccessible(page);
  await rx.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Digital Record has been saved successfully.")).toBeVisible();

  const details = top(page);
  await expect(details.getByRole("heading", { name: "Recorded Rx" })).toBeVisible();
  await expect(details.getByRole("region", { name: "Clinical Notes" })).toContainText("SINCE TWO DAYS");
  await expectAccessible(page);
  await details.getByRole("button", { name: "Back" }).click();
  // The mark sits inside the patient's row, so the list itself must have learned of the saved
  // record.
  await expect(
    top(page)
      .getByRole("button", { name: /Ravi Kumar/ })
      .getByRole("img", { name: "Prescription recorded" }),
  ).toBeVisible();

  // Reopening reads the saved record back from the day's copy.
  await openDetails(page, "Ravi Kumar");
  await top(page).getByRole("button", { name: "eRx / Digital Record" }).click();
  await expect(top(page).getByRole("tab", { name: /Rx Digital Record/ })).toContainText("Rx Digital Record");
  await expect(top(page).getByRole("region", { name: "Clinical Notes" })).toContainText("SINCE TWO DAYS");
});

test("a photographed prescription is picked, cropped, uploaded and shown in the viewer", async ({ page }) => {
  await openSignedIn(page, stack(), stored);
  await openDetails(page, "Priya Iyer");
  await top(page).getByRole("button", { name: "eRx / Digital Record" }).click();
  const rx = top(page);
  await rx.getByRole("button", { name: /^Upload Image\/Doc/ }).click();
  await expect(rx.getByRole("heading", { name: "Priya Iyer - Image Preview" })).toBeVisible();
  await expect(rx.getByText("You have not yet picked an image.")).toBeVisible();
  await expect(rx.getByText("Uploaded Images will appear here")).toBeVisible();

  const photo = await cameraJpeg(page, 1600, 1200);
  // The wait begins before the click and is awaited only after it. Started later, it could miss a
  // chooser that opens at once; awaited here, it would hold up the very click that opens it.
  const chooser = page.waitForEvent("filechooser");
  await rx.getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
  const cropper = page.getByRole("dialog", { name: "Image Cropper" });
  await expect(cropper).toBeVisible();
  await expect(cropper.getByRole("radio", { name: "Original", checked: true })).toBeVisible();
  await expectAccessible(page);
  await cropper.getByRole("button", { name: "Done" }).click();
  await expect(cropper).toBeHidden();
  await expect(rx.getByRole("img", { name: "The picked prescription" })).toBeVisible();
  await expectAccessible(page);

  await rx.getByRole("button", { name: "Upload" }).click();
  await expect(page.getByText("Image has been saved successfully.")).toBeVisible();
  const viewer = top(page).getByRole("region", { name: "Uploaded Images" });
  await expect(viewer.getByRole("img", { name: "Prescription image 1 of 1" })).toBeVisible();
  // With a single image there is nothing to move on to, so the button is hidden.
  await expect(viewer.getByRole("button", { name: "Next Image" })).toBeHidden();
  await expectAccessible(page);

  // What reached the server is upright, within the size bounds and without the camera's metadata.
  const folder = join(dirname(stack().databaseFile), "rx_images");
  // The folder lies beside the stack's database file. If no name matches, `stored1` is undefined
  // and `join` throws, so a missing upload fails the test here.
  const [stored1] = readdirSync(folder).filter((name) => name.startsWith("1004_"));
  const facts = jpegFacts(readFileSync(join(folder, stored1)));
  // The photo was made 1600 wide and 1200 high, and the stored file is 1200 by 1600: the turn is
  // now in the pixels themselves, and no EXIF data is left to ask for another.
  expect(facts).toEqual({ width: 1200, height: 1600, exif: false });
  expect(photo.length).toBeGreaterThan(0);
});

test("the prescription document is shown page by page", async ({ page }) => {
  // Seventy lines, from "TAB MEDICINE 1 500 MG" to "TAB MEDICINE 70 500 MG", are too many for one
  // page and fit on two. The "1/2" and "2/2" below depend on this number.
  const medicines = Array.from({ length: 70 }, (_, i) => `TAB MEDICINE ${i + 1} 500 MG 1-0-1 X 5 DAYS`);
  const rx = {
    Prescription: [{ heading: "Medicines", inputs: [{ field_name: "Medicines", field_value: medicines }] }],
  };
  // Written to the database before the app opens, so the record is already there when the app
  // reads the day. The id must be that of Suresh Patil's appointment, opened below. `OR REPLACE`
  // lets the statement run again over a row it left earlier.
  stack().sql(
    "INSERT OR REPLACE INTO prescriptions (appointment_id, rx_json, saved_at) VALUES (1007, ?, datetime('now'))",
    JSON.stringify(rx),
  );
  await openSignedIn(page, stack(), stored);
  await openDetails(page, "Suresh Patil");
  await top(page).getByRole("button", { name: "View Prescription" }).click();

  // Either description will do. An element that fits both counts once, but two different elements
  // would make the checks below fail.
  const indicator = page
    .getByRole("status", { name: "Page" })
    .or(page.locator(".view-prescription-indicator"));
  await expect(indicator).toHaveText("1/2");
  const previous = page.getByRole("button", { name: "Previous page" });
  const next = page.getByRole("button", { name: "Next page" });
  await expect(previous).toBeDisabled();
  // The canvas is found by the page number it carries, so this waits for page 1 itself to be drawn
  // and does not rely on the indicator alone.
  await expect(page.locator("canvas[data-drawn-page='1']")).toBeVisible();
  await expectAccessible(page);
  await next.click();
  await expect(indicator).toHaveText("2/2");
  await expect(next).toBeDisabled();
  await expect(page.locator("canvas[data-drawn-page='2']")).toBeVisible();
  await previous.click();
  await expect(indicator).toHaveText("1/2");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(top(page).getByRole("tab", { name: "Appointment Details" })).toBeVisible();
  // The details come back where they were, not shifted sideways by the focus returning to them.
  await expect
    .poll(() =>
      top(page)
        .locator(".tvl-tabs-panels")
        .evaluate((panels) => panels.scrollLeft),
    )
    .toBe(0);
});

test("upload takes images only: a file that is not one is refused at once, and Gallery opens the picker at every tap", async ({
  page,
}) => {
  await openSignedIn(page, stack(), stored);
  await openDetails(page, "Priya Iyer");
  await top(page).getByRole("button", { name: "eRx / Digital Record" }).click();
  const rx = top(page);
  await rx.getByRole("button", { name: /^Upload Image\/Doc/ }).click();
  const gallery = rx.getByRole("button", { name: "Gallery" });
  const cropper = page.getByRole("dialog", { name: "Image Cropper" });

  // A wait answers for one chooser only, so the variable gets a new one before each tap that
  // should open the picker.
  let chooser = page.waitForEvent("filechooser");
  await gallery.tap();
  const picker = await chooser;
  // `accept` is only a hint to the picker, and a person can still choose another kind of file.
  // `setFiles` puts the text file in all the same, so the refusal below has to come from the app's
  // own check.
  expect(await picker.element().getAttribute("accept")).toBe("image/*");
  await picker.setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") });
  await expect(
    page.getByText("The file picked is not an image. Please pick a photo or an image file."),
  ).toBeVisible();
  await expect(cropper).toBeHidden();
  await expect(rx.getByText("You have not yet picked an image.")).toBeVisible();

  const photo = await cameraJpeg(page, 800, 600);
  // A second tap on the same spot within the double-tap time is the second tap of a double tap,
  // which the app drops by design. A doctor choosing a file takes longer than that; the test's
  // chooser answers at once, so it waits the double-tap time out before tapping Gallery again.
  await page.waitForTimeout(DOUBLE_TAP_MS);
  // Three rounds show that neither the refused file nor an earlier pick stops the picker from
  // opening again.
  for (let pick = 1; pick <= 3; pick++) {
    // Five seconds cover the tap and, from the second round, the question too; a picker that stays
    // shut fails its own round instead of using up the test's time.
    chooser = page.waitForEvent("filechooser", { timeout: 5000 });
    await gallery.tap();
    // The refused file left nothing picked, so the first round opens the picker directly. In
    // rounds 2 and 3 a picture is already there, and the app asks before replacing it.
    if (pick > 1)
      await page
        .getByRole("alertdialog", { name: "Pick Image Again" })
        .getByRole("button", { name: "Yes" })
        .tap();
    await (await chooser).setFiles({ name: `IMG_${pick}.jpg`, mimeType: "image/jpeg", buffer: photo });
    await cropper.getByRole("button", { name: "Done" }).tap();
    // The cropper must be gone before the next round taps Gallery, which lies on the page behind
    // it.
    await expect(cropper).toBeHidden();
    await expect(rx.getByRole("img", { name: "The picked prescription" })).toBeVisible();
  }
});
