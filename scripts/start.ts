/*
 * Runs the whole stack in this process with its default options and prints the addresses and join
 * links needed to try it, then stays up until a signal closes it.
 */
import { DEMO_DOCTOR, startStack } from "./stack.ts";

const stack = await startStack();
console.log("");
console.log(`Tavolen Smart is running at ${stack.appUrl}`);
console.log(`  demo doctor's mobile number: ${DEMO_DOCTOR.mobile} (the OTP is printed here as "SMS to ...")`);
console.log(`  patient client for calls:    ${stack.patientUrl}?appt=<appointment id>&token=<join token>`);
for (const { id, name, link } of await stack.todaysJoinLinks()) {
  console.log(`  join link of ${name}'s video consultation today (appointment ${id}): ${link}`);
}
console.log(`  data folder:                 ${stack.dataDir}`);
console.log(
  stack.turn
    ? `  TURN server on 127.0.0.1:${stack.turn.port}`
    : "  no local TURN server (coturn not installed)",
);
console.log("Press Ctrl+C to stop.");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // Each handler fires once, so a second Ctrl+C during a slow close ends the process at once.
  process.once(signal, () => {
    void stack.close().finally(() => process.exit(0));
  });
}
