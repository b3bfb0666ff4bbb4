/*
 * Draws one page of a hand-built PDF twice through the engine, once directly and once after asking
 * for it to be drawn ahead, then compares the two canvases by size, CSS width and a digest of
 * every pixel. It reads real canvas pixels back, so it needs a browser that can draw.
 */
import { describe, expect, test } from "vitest";
import { PdfJsEngine } from "./pdfJsEngine";

/** A one-page A4 PDF with a line of text and a bar, its cross-reference table written out. */
function samplePdf(): Uint8Array {
  const content = "BT /F1 28 Tf 60 760 Td (TAB PARACETAMOL 650 MG) Tj ET 0 0 1 rg 60 700 300 20 re f";
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let pdf = "%PDF-1.4\n";
  // Each offset is taken before its object is appended, so it points at the start of "N 0 obj";
  // the first is 9, the length of the header line. String length stands for byte count here
  // because the text is all ASCII.
  const offsets = objects.map((body, i) => {
    const offset = pdf.length;
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}

/** The canvas's pixels: how many are inked, and a digest of them all. */
async function picture(canvas: HTMLCanvasElement): Promise<{ inked: number; digest: string }> {
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  // A pixel counts as inked when its three channels average below 128; the blue bar sums to 255
  // and counts, white sums to 765 and does not.
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 384) inked++;
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
  return { inked, digest: Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("") };
}

async function drawn(cssWidth: number, ahead: boolean): Promise<HTMLCanvasElement> {
  const document = await new PdfJsEngine().open(samplePdf());
  // Not awaited: renderPage has to wait for the drawing that is under way.
  if (ahead) document.drawAhead(0);
  const canvas = globalThis.document.createElement("canvas");
  await document.renderPage(0, canvas, cssWidth);
  document.destroy();
  return canvas;
}

describe("PdfJsEngine", () => {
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
    // Two equally blank white canvases would match each other, so the reference picture must hold
    // something first.
    expect(expected.inked).toBeGreaterThan(1000);
    expect(await picture(ahead)).toEqual(expected);
  });
});
