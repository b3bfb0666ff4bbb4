import { availableParallelism } from "node:os";
import { Piscina } from "piscina";
import type { RxImageType } from "../storage/rx_images.ts";
import type { RenderTask } from "./tasks.ts";

/**
 * Worker threads for the slow work of `tasks.ts`, so one prescription document or one large image never
 * holds up the requests of everyone else.
 */
export function createWorkerPool(threads = Math.max(1, Math.min(4, availableParallelism() - 1))) {
  const pool = new Piscina({
    filename: new URL("./tasks_entry.cjs", import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
  });
  return {
    async renderPrescription(task: RenderTask): Promise<Buffer> {
      const bytes: Uint8Array = await pool.run(task, { name: "renderPrescription" });
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    decodesAs(bytes: Uint8Array, type: RxImageType): Promise<boolean> {
      return pool.run({ bytes, type }, { name: "decodesAs" });
    },
    /** Starts a thread and loads the tasks in the background; the first document then waits for neither. */
    warm(): void {
      pool.run(null, { name: "ready" }).catch(() => {});
    },
    close: () => pool.destroy(),
  };
}

export type WorkerPool = ReturnType<typeof createWorkerPool>;
