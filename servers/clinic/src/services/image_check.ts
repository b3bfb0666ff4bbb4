import { refuse } from "../http/envelope.ts";
import { imageTypeOf } from "../storage/rx_images.ts";
import type { WorkerPool } from "../workers/pool.ts";

/**
 * Refuses a file whose first bytes name a JPEG or PNG but whose whole does not decode as one (a picture
 * header in front of a page, say). Files of no known type are left to the store's own refusal.
 */
export async function refuseUndecodable(workers: WorkerPool, bytes: Uint8Array, what: string): Promise<void> {
  const type = imageTypeOf(bytes);
  if (type && !(await workers.decodesAs(bytes, type))) {
    refuse(
      `${what} could not be read as a ${type === "image/png" ? "PNG" : "JPEG"} picture. Please choose another image.`,
    );
  }
}
