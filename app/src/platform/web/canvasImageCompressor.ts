import type { CompressOptions, ImageCompressor } from "../types";

/**
 * The drawn size: scaled down (never up) by the smaller of the two ratios to the bounds, so the
 * smaller side of the result still meets its bound.
 */
export function compressedSize(
  width: number,
  height: number,
  bounds: { minWidth: number; minHeight: number },
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / bounds.minWidth, height / bounds.minHeight));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

async function encode(image: Blob, options: CompressOptions): Promise<Blob> {
  // "from-image" applies the orientation the camera recorded, so the pixels are drawn upright.
  const bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
  try {
    const size = compressedSize(bitmap.width, bitmap.height, options);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // A canvas encodes pixels only: the metadata of the original (place, camera, time) is gone.
    return await canvas.convertToBlob({ type: "image/jpeg", quality: options.quality / 100 });
  } finally {
    bitmap.close();
  }
}

/** Compresses on a canvas; the same code serves the browser and the phone's web view. */
export class CanvasImageCompressor implements ImageCompressor {
  async compressJpeg(image: Blob, options: CompressOptions): Promise<Blob> {
    let lastError: unknown;
    for (let attempt = 0; attempt < Math.max(1, options.attempts); attempt++) {
      try {
        return await encode(image, options);
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }
}
