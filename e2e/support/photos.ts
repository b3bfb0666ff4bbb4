import type { Page } from "@playwright/test";

/**
 * A JPEG as a phone camera writes it: the pixels stored landscape (`width` x `height`) with an EXIF
 * orientation that says "turn a quarter clockwise", so it shows portrait. Drawn by the browser.
 */
export async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#1e88e5";
      context.font = `${Math.round(h / 6)}px sans-serif`;
      context.fillText("Rx", w / 10, h / 3);
      for (let y = h / 2; y < h * 0.9; y += h / 12) context.fillRect(w / 10, y, w * 0.7, h / 40);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    [width, height] as const,
  );
  const jpeg = Buffer.from(base64, "base64");
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientation6(), jpeg.subarray(2)]);
}

/** An APP1 segment holding one EXIF entry, Orientation = 6, and a camera make to show metadata is kept. */
function exifOrientation6(): Buffer {
  const make = Buffer.from("TestCam\0", "latin1");
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4 + make.length);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(2, 8);
  // Make (0x010f), ASCII, its text after the directory.
  tiff.writeUInt16BE(0x010f, 10);
  tiff.writeUInt16BE(2, 12);
  tiff.writeUInt32BE(make.length, 14);
  tiff.writeUInt32BE(8 + 2 + 2 * 12 + 4, 18);
  // Orientation (0x0112), SHORT, 6.
  tiff.writeUInt16BE(0x0112, 22);
  tiff.writeUInt16BE(3, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt16BE(6, 30);
  tiff.writeUInt32BE(0, 34);
  make.copy(tiff, 38);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** Width and height from a JPEG's frame header, and whether it carries an EXIF segment. */
export function jpegFacts(bytes: Buffer): { width: number; height: number; exif: boolean } {
  let offset = 2;
  let exif = false;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error("not a JPEG segment");
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    if (marker === 0xe1 && bytes.subarray(offset + 4, offset + 8).toString("latin1") === "Exif") exif = true;
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7), exif };
    }
    offset += 2 + length;
  }
  throw new Error("no frame header");
}
