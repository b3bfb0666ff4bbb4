import { DEMO_DOCTOR } from "./demo.ts";
import { loadClinicSettings, startClinicServer } from "./server.ts";

const server = await startClinicServer(loadClinicSettings(process.env));
console.log(`Tavolen clinic server at ${server.url}`);
console.log(`Demo doctor: ${DEMO_DOCTOR.name}, mobile number ${DEMO_DOCTOR.mobile}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
