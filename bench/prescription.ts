/*
 * Times two journeys through the clinic app in a phone-sized, CPU-throttled page: a large photo
 * picked, cropped and uploaded, and a prescription document opened repeatedly. The clinic database
 * is written directly first, then one signed-in page and one generated JPEG serve every run. Spans
 * that start at the pick are read from the page's clock, those that start at a tap from this
 * process's clock, and the two are never subtracted from each other. Samples gather in arrays and
 * are printed only after the browser has closed.
 */
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import type { Stack } from "../scripts/stack.ts";
import { kib, launchBrowser, median } from "./browser.ts";
import { signedInStorage } from "./session.ts";

const PHOTO_RUNS = 3;
/**
 * Keep this at 2 or more: the first opening is reported alone and the median is taken over the
 * rest, here four samples, so it averages the middle two.
 */
const DOCUMENT_RUNS = 5;
const READING_MS = 2000;

/** Today's pending rows disposed, and a long digital record for the document's timing. */
function prepare(stack: Stack): void {
  const db = new Database(join(stack.dataDir, "clinic.sqlite"));
  try {
    const now = new Date().toISOString();
    // The comparison is strict and uses the local date, so Open and Confirmed rows of earlier days
    // become Attended while today's rows keep their status.
    db.prepare(
      "UPDATE appointments SET status = 'Attended' WHERE appt_date < date('now', 'localtime') AND status IN ('Open', 'Confirmed')",
    ).run();
    const medicines = Array.from({ length: 12 }, (_, i) => `TAB MEDICINE ${i + 1} 500 MG 1-0-1 X 5 DAYS`);
    const rx = {
      "Clinical Notes": [
        { heading: "Complaints", inputs: [{ field_name: "Chief Complaints", field_value: "FEVER COLD" }] },
      ],
      Prescription: [{ heading: "Medicines", inputs: [{ field_name: "Medicines", field_value: medicines }] }],
    };
    // OR REPLACE lets the bench run again on the same data folder: a row that conflicts on a
    // unique key is replaced instead of raising an error.
    db.prepare(
      "INSERT OR REPLACE INTO prescriptions (appointment_id, rx_json, saved_at) VALUES (1001, ?, ?)",
    ).run(JSON.stringify(rx), now);
  } finally {
    db.close();
  }
}

async function openSignedIn(page: Page, stack: Stack, stored: Record<string, string>): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the session is in
  // localStorage by the time the app starts. It must be registered before the goto below.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(stack.appUrl);
}

async function openAppointment(page: Page, patient: string): Promise<void> {
  // The name is used as a regular expression and may match anywhere in the button's label, so
  // characters special to a pattern would need escaping.
  await page
    .locator(".nav-page-top")
    .getByRole("button", { name: new RegExp(patient) })
    .click();
  await page
    .locator(".nav-page-top")
    .getByRole("tab", { name: "Appointment Details", selected: true })
    .waitFor();
}

/** A 12-megapixel (4000 x 3000) camera-like JPEG, drawn in the page: gradients under fine noise. */
async function twelveMegapixelJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#f5efe0");
    gradient.addColorStop(1, "#c9bfa8");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    const noise = context.getImageData(0, 0, 4000, 3000);
    let seed = 7;
    // Four bytes make a pixel, and alpha is left alone. The same n, from -12 to 11, goes to red,
    // green and blue, so only brightness varies; the array clamps, so 245 + 11 stays 255. The
    // fixed seed repeats the same noise each time: 7 steps to 1282168116, whose remainder by 24 is
    // 12, so the first pixel's n is 0.
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 24) - 12;
      noise.data[i] += n;
      noise.data[i + 1] += n;
      noise.data[i + 2] += n;
    }
    context.putImageData(noise, 0, 0);
    context.fillStyle = "#1a237e";
    context.font = "120px serif";
    for (let y = 300; y < 2900; y += 180) context.fillText("TAB PARACETAMOL 650 MG 1-1-1 X 3 DAYS", 200, y);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    // Converts 32,768 bytes at a time, because spreading megabytes into one call would exceed the
    // engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}

/**
 * Finds the upload by its absence from the earlier listing, not by its time. Gives undefined when
 * nothing was added, and the first one listed if several were.
 */
function newestUpload(stack: Stack, before: Set<string>): { name: string; bytes: number } | undefined {
  const folder = join(stack.dataDir, "rx_images");
  const name = readdirSync(folder).find((file) => !before.has(file));
  return name ? { name, bytes: statSync(join(folder, name)).size } : undefined;
}

/**
 * The change listener writes this on the page's window and sincePicked reads it, so both must
 * happen in the same document; a full reload would lose it.
 */
interface PickClock {
  __picked: number;
}

/** Milliseconds on the page's clock since the picked file reached the file input. */
function sincePicked(page: Page): Promise<number> {
  return page.evaluate(() => performance.now() - (window as unknown as PickClock).__picked);
}

/**
 * A 12-megapixel photo through the Rx page at 4x CPU slowdown: picked in the file chooser, through
 * the cropper, then compressed and uploaded to the clinic server on loopback. Also the prescription
 * document from the tap to its first page drawn, the first time (readied ahead) and again.
 */
export async function prescriptionBench(stack: Stack): Promise<void> {
  prepare(stack);
  const storage = signedInStorage(stack);
  const browser = await launchBrowser();
  const pickToCropper: number[] = [];
  const uploadToSaved: number[] = [];
  const pickToSaved: number[] = [];
  let original = 0;
  let stored = 0;
  const firstPage: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await openSignedIn(page, stack, storage);
    // Drawn before the throttling starts, so making the photo is neither slowed nor timed.
    const photo = await twelveMegapixelJpeg(page);
    original = photo.length;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const top = page.locator(".nav-page-top");

    for (let run = 0; run < PHOTO_RUNS; run++) {
      await openAppointment(page, "Priya Iyer");
      await top.getByRole("button", { name: "eRx / Digital Record" }).click();
      await top.getByRole("button", { name: /^Upload Image\/Doc/ }).click();
      // Starts listening before the click and is awaited later; listening only after the click
      // could miss the chooser.
      const chooser = page.waitForEvent("filechooser");
      await top.getByRole("button", { name: "Gallery" }).click();
      // Listed before the file is handed over, so that this run's upload is the only difference
      // expected.
      const before = new Set(readdirSync(join(stack.dataDir, "rx_images")));
      // Handing 4 MB to the file chooser through the test driver takes seconds at 4x CPU, a cost no
      // doctor pays, so the pick is timed in the page from the file input's change event.
      await page.evaluate(() => {
        // Capturing at the document stamps the time before the input's own handlers run, so the
        // app's work on the file is counted. Each run adds a listener that removes itself after
        // one event.
        document.addEventListener(
          "change",
          () => ((window as unknown as PickClock).__picked = performance.now()),
          {
            capture: true,
            once: true,
          },
        );
      });
      await (await chooser).setFiles({ name: "IMG_12MP.jpg", mimeType: "image/jpeg", buffer: photo });
      const cropper = page.getByRole("dialog", { name: "Image Cropper" });
      // The cropper counts as ready once its Done button is enabled, not when the dialog appears.
      await cropper.getByRole("button", { name: "Done", disabled: false }).waitFor();
      pickToCropper.push(await sincePicked(page));
      await cropper.getByRole("button", { name: "Done" }).click();
      await cropper.waitFor({ state: "hidden" });
      const upload = top.getByRole("button", { name: "Upload" });
      await upload.waitFor();
      // This is the Node process's clock, so the span also holds the driver's own click and wait
      // overhead.
      const tapped = performance.now();
      await upload.click();
      await page.getByText("Image has been saved successfully.").first().waitFor();
      uploadToSaved.push(performance.now() - tapped);
      pickToSaved.push(await sincePicked(page));
      // Overwritten on each run, so the report shows the last upload's size, or 0 if no new file
      // was found.
      stored = newestUpload(stack, before)?.bytes ?? 0;
      await top.getByRole("button", { name: "Back" }).click();
      // The next run starts from this list, so its patient button must be back first.
      await top.getByRole("button", { name: /Priya Iyer/ }).waitFor();
    }

    await openAppointment(page, "Ravi Kumar");
    // A doctor reads the recorded Rx before opening its document; meanwhile the screen readies the
    // viewer's code, pdf.js and the document itself, which only the first opening takes.
    await page.waitForTimeout(READING_MS);
    for (let run = 0; run < DOCUMENT_RUNS; run++) {
      const tapped = performance.now();
      await page.locator(".nav-page-top").getByRole("button", { name: "View Prescription" }).click();
      await page.locator("canvas[data-drawn-page='1']").waitFor();
      // Order matters here: the first entry is the readied opening and is reported apart from the
      // others.
      firstPage.push(performance.now() - tapped);
      await page.locator(".nav-page-top").getByRole("button", { name: "Back" }).click();
      await page.locator(".nav-page-top").getByRole("tab", { name: "Appointment Details" }).waitFor();
    }
    await context.close();
  } finally {
    await browser.close();
  }
  console.log(
    "prescription image, 12 megapixels (4000 x 3000), 4x CPU throttling, clinic server on loopback",
  );
  console.log(`  size picked ${kib(original)}, uploaded ${kib(stored)} (JPEG quality 60, 1920 x 1440)`);
  console.log(`  pick (file input's change) to cropper ready: median ${median(pickToCropper).toFixed(0)} ms`);
  console.log(
    `  Upload tap to saved (compress + upload): median ${median(uploadToSaved).toFixed(0)} ms (budget 2000 ms)`,
  );
  console.log(
    `  pick to saved, cropper's Done tap included: median ${median(pickToSaved).toFixed(0)} ms over ${PHOTO_RUNS} runs`,
  );
  console.log("prescription document, 4x CPU throttling");
  console.log(
    `  tap to first page drawn: first ${firstPage[0].toFixed(0)} ms (readied while reading the details), then median ${median(firstPage.slice(1)).toFixed(0)} ms (budget 1000 ms)`,
  );
}
