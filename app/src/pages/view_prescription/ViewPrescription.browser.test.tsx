/*
 * Drives the prescription view in a real browser, with PDF.js drawing a generated sample document,
 * so canvas sizes and gestures are genuine. A subclass of the screen's state puts an opened
 * document where the download would go, and `shown` mounts the view at a fixed size and waits for
 * the first page. The tests then poll the canvas's data attributes and size, because drawing
 * finishes some time after the input.
 */
import { afterEach, describe, expect, test } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { PdfDocument } from "../../platform/types";
import { PdfJsEngine } from "../../platform/web/pdfJsEngine";
import { samplePdf } from "../../testing/samplePdf";
import { ViewPrescriptionView } from "./ViewPrescriptionScreen";
import { DOUBLE_TAP_ZOOM, ViewPrescriptionState } from "./ViewPrescriptionState";
import "../../theme/theme.css";

/** The screen's state with its document at hand, as after a download. */
class OpenedPrescription extends ViewPrescriptionState {
  /**
   * The id only satisfies the base constructor; the load that would use it is overridden below.
   */
  constructor(private readonly opened: PdfDocument) {
    super("1007");
  }
  override initState(): void {
    this.setState(() => {
      this.document = this.opened;
      this.progress = undefined;
    });
  }
}

/**
 * Hides the DOM's `document` in this module, so the page is reached through `globalThis.document`.
 */
let document: PdfDocument | undefined;

async function shown(pages: number) {
  document = await new PdfJsEngine().open(samplePdf(pages));
  // A constant keeps its defined type inside the `create` closure, which the reassignable variable
  // would not.
  const opened = document;
  const screen = await render(
    <div style={{ position: "relative", width: "360px", height: "700px" }}>
      <ViewPrescriptionView create={() => new OpenedPrescription(opened)} />
    </div>,
  );
  // Looked up at each call, so polling sees the element now on the page.
  const canvas = () =>
    globalThis.document.querySelector("canvas.view-prescription-page") as HTMLCanvasElement;
  await expect.poll(() => canvas()?.dataset.drawnPage).toBe("1");
  return { screen, canvas };
}

afterEach(() => {
  document?.destroy();
  document = undefined;
});

describe("the prescription document on screen", () => {
  test("page buttons pressed a few milliseconds apart end on the page the indicator names", async () => {
    const { canvas } = await shown(3);
    const next = page.getByRole("button", { name: "Next page" });
    const previous = page.getByRole("button", { name: "Previous page" });
    await next.click();
    await previous.click();
    await next.click();
    // The presses go 1, 2, 1, 2, 3 without waiting for any drawing, so an overtaken one must not
    // be left on the canvas.
    await next.click();
    await expect.element(page.getByLabelText("Page", { exact: true })).toHaveTextContent("3/3");
    await expect.poll(() => canvas().dataset.drawnPage).toBe("3");
    await expect.element(page.getByRole("img", { name: "Prescription page 3" })).toBeVisible();
  });

  test("a double tap zooms in around the tap and back out, drawn sharp at each size", async () => {
    const { canvas } = await shown(1);
    const ratio = globalThis.devicePixelRatio || 1;
    const fitted = canvas().getBoundingClientRect().width;
    await userEvent.dblClick(page.getByRole("img", { name: "Prescription page 1" }));
    await expect.poll(() => canvas().dataset.zoom).toBe(String(DOUBLE_TAP_ZOOM));
    // Mirrors two roundings: the view rounds the CSS width, then the pixel ratio is applied and
    // floored. A fitted width of 360 at ratio 2 gives 900, then 1800.
    await expect.poll(() => canvas().width).toBe(Math.floor(Math.round(fitted * DOUBLE_TAP_ZOOM) * ratio));
    expect(canvas().getBoundingClientRect().width).toBeCloseTo(fitted * DOUBLE_TAP_ZOOM, 0);
    await userEvent.dblClick(page.getByRole("img", { name: "Prescription page 1" }));
    await expect.poll(() => canvas().dataset.zoom).toBe("1");
    await expect.poll(() => canvas().width).toBe(Math.floor(fitted * ratio));
  });

  test("two fingers pinch the page larger", async () => {
    const { canvas } = await shown(1);
    const fitted = canvas().getBoundingClientRect().width;
    await commands.pinch(".view-prescription-scroller", 80, 200);
    // `data-zoom` changes only once the pinch is committed; the transform shown during it leaves
    // the attribute alone.
    await expect.poll(() => Number(canvas().dataset.zoom)).toBeGreaterThan(2);
    await expect.poll(() => canvas().getBoundingClientRect().width).toBeGreaterThan(fitted * 2);
  });
});
