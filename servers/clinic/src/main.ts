/*
 * Starts the clinic server, either alone in this process or as a primary that forks workers.
 * Forked workers run this same module from the top, load the settings themselves and take the
 * second branch.
 */
import cluster from "node:cluster";
import { DEMO_DOCTOR } from "./demo.ts";
import { createLogger } from "./logging.ts";
import { drainOnSignals, runPrimary } from "./processes.ts";
import { loadClinicSettings, maintainClinicDatabase, startClinicServer } from "./server.ts";
import { CLOCK_STARTED_AT } from "./settings.ts";

// Workers inherit the moment the primary's clock started, so a moved clock (CLOCK_START) is one for all.
if (cluster.isPrimary) process.env[CLOCK_STARTED_AT] = String(Date.now());
const settings = loadClinicSettings(process.env);

function startNotes(log: ReturnType<typeof createLogger>): void {
  log.info(`Demo doctor: ${DEMO_DOCTOR.name}, mobile number ${DEMO_DOCTOR.mobile}`);
  if (settings.staticDir) log.info(`Serving the app from ${settings.staticDir}`);
  if (!process.env.TURN_SECRET?.trim()) {
    log.warn("TURN_SECRET is not set: this run signs TURN credentials with a random secret of its own.");
  }
}

if (settings.processes > 1 && cluster.isPrimary) {
  const log = createLogger(settings.logLevel).child({ role: "primary" });
  // Awaited before runPrimary forks, so no worker meets a database that is still being prepared.
  const database = await maintainClinicDatabase(settings, log);
  startNotes(log);
  runPrimary(settings, log, () => database.close());
} else {
  const server = await drainOnSignals(startClinicServer(settings));
  // False in a worker, so the notes are logged once and not by each process.
  if (cluster.isPrimary) {
    server.log.info({ url: server.url, processes: 1 }, "clinic server listening");
    startNotes(server.log);
  }
}
