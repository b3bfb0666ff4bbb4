/*
 * Runs the video server until SIGINT or SIGTERM, then exits with 0 even if closing fails.
 */
import { loadVideoSettings, startVideoServer } from "./server.ts";

const server = await startVideoServer(loadVideoSettings(process.env));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
