/*
 * Runs the chosen benchmarks one after another against a single server stack that keeps its data
 * in a throwaway directory. A benchmark that throws is noted in a shared list of failures and the
 * loop moves on, so the later ones still print their figures. Once the stack is closed and the
 * directory removed, a list that is not empty turns into exit code 1.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Stack, startStack } from "../scripts/stack.ts";
import { pastListBench, upcomingListBench } from "./appointmentLists.ts";
import { bookingBench } from "./booking.ts";
import { callResumeBench } from "./callResume.ts";
import { coldStartBench } from "./coldStart.ts";
import { lighthouseBench } from "./lighthouse.ts";
import { patientPageBench } from "./patientPage.ts";
import { prescriptionBench } from "./prescription.ts";
import { relayLatencyBench } from "./relayLatency.ts";
import { screensBench } from "./screens.ts";
import { videoCallBench } from "./videoCall.ts";

/** Each benchmark prints its own figures; none asserts a duration. */
const benches: Array<[string, (stack: Stack) => Promise<void>]> = [
  ["cold start", coldStartBench],
  ["lighthouse", lighthouseBench],
  ["video call set-up", videoCallBench],
  ["call resumed after a network drop", callResumeBench],
  ["patient's join page", patientPageBench],
  ["relay latency", relayLatencyBench],
  ["upcoming list", upcomingListBench],
  ["past list", pastListBench],
  ["booking", bookingBench],
  ["prescription", prescriptionBench],
  ["screens", screensBench],
];

function reason(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

const failures: string[] = [];
// A promise a benchmark left behind must not end the run before the others have printed.
process.on("unhandledRejection", (error) => {
  console.log(`a benchmark left a failing promise behind: ${reason(error)}`);
  failures.push("(stray promise)");
});

/**
 * Optional part of a benchmark's name, case-sensitive: "list" runs "upcoming list" and "past
 * list", and no argument skips nothing.
 */
const only = process.argv[2];
const dataDir = mkdtempSync(join(tmpdir(), "tvl-bench-"));
try {
  const stack = await startStack({ env: { PORT: "0", VIDEO_PORT: "0", DATA_DIR: dataDir }, log: () => {} });
  try {
    for (const [name, bench] of benches) {
      if (only && !name.includes(only)) continue;
      try {
        await bench(stack);
      } catch (error) {
        failures.push(name);
        console.log(`${name}: FAILED, no figures: ${reason(error)}`);
      }
      console.log("");
    }
  } finally {
    // Closing comes before the outer `finally`, so the data directory is not deleted under a
    // running server.
    await stack.close();
  }
} catch (error) {
  failures.push("stack");
  console.log(`the stack did not start or stop cleanly: ${reason(error)}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.log(`benchmarks that failed: ${failures.join(", ")}`);
  // Setting the code instead of calling `process.exit` lets output still being written come out.
  process.exitCode = 1;
}
