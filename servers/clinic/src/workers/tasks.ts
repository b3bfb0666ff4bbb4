/**
 * The slow work that runs in the worker threads of `pool.ts`, never on the server's event loop: the
 * prescription document, and the full decoding of an uploaded image.
 */
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { renderPrescriptionPdf } from "../prescription_pdf.ts";
import type { PrescriptionHeader } from "../repo/prescriptions.ts";
import type { SavedRx } from "../rx.ts";

export interface RenderTask {
  header: PrescriptionHeader;
  rx: SavedRx;
}

export async function renderPrescription(task: RenderTask): Promise<Uint8Array> {
  return new Uint8Array(await renderPrescriptionPdf(task.header, task.rx));
}

/** Largest picture decoded, in pixels: more than any phone camera takes, far less than the memory of a worker. */
const MAX_PIXELS = 50_000_000;

/** True when the bytes decode whole as the named image type. */
export function decodesAs(task: { bytes: Uint8Array; type: "image/jpeg" | "image/png" }): boolean {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  try {
    if (task.type === "image/png") {
      const image = PNG.sync.read(bytes);
      return image.width > 0 && image.height > 0 && image.width * image.height <= MAX_PIXELS;
    }
    const image = jpeg.decode(bytes, {
      useTArray: true,
      maxResolutionInMP: MAX_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 1024,
    });
    return image.width > 0 && image.height > 0;
  } catch {
    return false;
  }
}
