/*
 * Starts the clinic server with settings read from the environment, prints its URL and the demo
 * doctor, and on the first SIGINT or SIGTERM closes it, exiting with code 0, or 1 when closing
 * fails.
 */
import { DEMO_DOCTOR } from "./demo.ts";
import { loadClinicSettings, startClinicServer } from "./server.ts";

const server = await startClinicServer(loadClinicSettings(process.env));
console.log(`Tavolen clinic server at ${server.url}`);
console.log(`Demo doctor: ${DEMO_DOCTOR.name}, mobile number ${DEMO_DOCTOR.mobile}`);
if (server.settings.staticDir) console.log(`Serving the app from ${server.settings.staticDir}`);
if (!process.env.TURN_SECRET?.trim()) {
  console.log("TURN_SECRET is not set: this run signs TURN credentials with a random secret of its own.");
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
