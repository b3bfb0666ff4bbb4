import { createHash } from "node:crypto";
import { Refusal } from "../http/envelope.ts";
import type { PrescriptionHeader } from "../repo/prescriptions.ts";
import type { SavedRx } from "../rx.ts";
import type { WorkerPool } from "../workers/pool.ts";

/** Renders one doctor may have under way at once; more wait for none of them and are refused. */
export const RENDERS_PER_DOCTOR = 3;
/** Documents kept, by their bytes; the least recently served go first. */
const CACHE_BYTES = 32 * 1024 * 1024;

/** Refused because the doctor's earlier documents are still being rendered: a wait, not a fault. */
export class RendersBusy extends Refusal {
  constructor() {
    super("Your earlier prescription documents are still being prepared. Please try again in a moment.");
  }
}

/**
 * Prescription documents, rendered in the worker pool and kept per saved version of the record: the key
 * is a hash of everything the document prints, so a new save (or a new clinic address) makes a new
 * document, and asking again for an unchanged one renders nothing. Requests for a document already being
 * rendered wait for that render instead of starting one more.
 */
export function createPrescriptionDocuments(pool: WorkerPool) {
  const cache = new Map<string, Buffer>();
  let cachedBytes = 0;
  const inFlight = new Map<string, Promise<Buffer>>();
  const rendering = new Map<string, number>();

  const keep = (key: string, pdf: Buffer) => {
    cache.set(key, pdf);
    cachedBytes += pdf.length;
    for (const [oldKey, old] of cache) {
      if (cachedBytes <= CACHE_BYTES) break;
      cache.delete(oldKey);
      cachedBytes -= old.length;
    }
  };

  return {
    async pdfOf(mdId: string, header: PrescriptionHeader, rx: SavedRx): Promise<Buffer> {
      const key = createHash("sha256")
        .update(JSON.stringify([header, rx]))
        .digest("hex");
      const cached = cache.get(key);
      if (cached) {
        // Served again: it moves to the far end of the eviction order.
        cache.delete(key);
        cache.set(key, cached);
        return cached;
      }
      const pending = inFlight.get(key);
      if (pending) return pending;
      const under = rendering.get(mdId) ?? 0;
      if (under >= RENDERS_PER_DOCTOR) throw new RendersBusy();
      rendering.set(mdId, under + 1);
      const render = pool
        .renderPrescription({ header, rx })
        .then((pdf) => {
          keep(key, pdf);
          return pdf;
        })
        .finally(() => {
          inFlight.delete(key);
          const left = (rendering.get(mdId) ?? 1) - 1;
          if (left === 0) rendering.delete(mdId);
          else rendering.set(mdId, left);
        });
      inFlight.set(key, render);
      return render;
    },
  };
}

export type PrescriptionDocuments = ReturnType<typeof createPrescriptionDocuments>;
