/*
 * Runs the PDF engine in a real browser and compares the pixels it leaves on canvases, by digest,
 * with those of a plain drawing of the same page. The tests cover overlapping requests on one
 * canvas, canvas size against pixel ratio, and pages drawn ahead of time.
 */
import { describe, expect, test } from "vitest";
import { samplePdf } from "../../testing/samplePdf";
import { PdfJsEngine } from "./pdfJsEngine";

/** The canvas's pixels: how many are inked, and a digest of them all. */
async function picture(canvas: HTMLCanvasElement): Promise<{ inked: number; digest: string }> {
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  // Four bytes per pixel, alpha ignored: 127 in each colour sums to 381 and counts as inked, 128
  // in each sums to 384 and does not.
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 384) inked++;
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
  return { inked, digest: Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("") };
}

async function drawn(cssWidth: number, ahead: boolean): Promise<HTMLCanvasElement> {
  const document = await new PdfJsEngine().open(samplePdf());
  // Not awaited: renderPage picks up the pending drawing itself if page, width and pixel ratio
  // match.
  if (ahead) document.drawAhead(0);
  const canvas = globalThis.document.createElement("canvas");
  await document.renderPage(0, canvas, cssWidth);
  document.destroy();
  return canvas;
}

describe("PdfJsEngine", () => {
  test("pages asked for a few milliseconds apart on one canvas leave the last one asked for, drawn alone", async () => {
    const width = 360;
    const document = await new PdfJsEngine().open(samplePdf(3));
    const alone = globalThis.document.createElement("canvas");
    await document.renderPage(0, alone, width);
    const shown = globalThis.document.createElement("canvas");
    const draws = [document.renderPage(1, shown, width), document.renderPage(2, shown, width)];
    // Gives the second request time to get under way, so the third has to supersede work already
    // started.
    await new Promise((resolve) => setTimeout(resolve, 5));
    draws.push(document.renderPage(0, shown, width));
    const settled = await Promise.allSettled(draws);
    document.destroy();
    // A superseded request resolves quietly instead of rejecting, so callers need not handle a
    // cancellation.
    expect(settled.map((draw) => draw.status)).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
    expect(await picture(shown)).toEqual(await picture(alone));
  });

  test("draws at the device's pixel ratio, and a zoomed page at that many more pixels", async () => {
    const document = await new PdfJsEngine().open(samplePdf());
    const canvas = globalThis.document.createElement("canvas");
    await document.renderPage(0, canvas, 300);
    const ratio = globalThis.devicePixelRatio || 1;
    // At a ratio of 2 the 300 px page has 600 pixels across, while its CSS width stays 300px.
    expect([canvas.width, canvas.style.width]).toEqual([Math.floor(300 * ratio), "300px"]);
    await document.renderPage(0, canvas, 600);
    expect([canvas.width, canvas.style.width]).toEqual([Math.floor(600 * ratio), "600px"]);
    document.destroy();
  });

  // The width drawAhead falls back to when the page has no element with the id "root".
  const screenWidth = () => globalThis.document.documentElement.clientWidth;

  test.each([
    ["at the screen's width", () => screenWidth()],
    ["at another width, which draws the page anew", () => screenWidth() - 40],
  ])("a page drawn ahead shows the same picture %s as one drawn at the tap", async (_, width) => {
    const atTap = await drawn(width(), false);
    const ahead = await drawn(width(), true);
    expect([ahead.width, ahead.height, ahead.style.width]).toEqual([
      atTap.width,
      atTap.height,
      `${width()}px`,
    ]);
    const expected = await picture(atTap);
    // Two blank canvases would also match, so the reference must first show real content.
    expect(expected.inked).toBeGreaterThan(1000);
    expect(await picture(ahead)).toEqual(expected);
  });
});
