import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStack } from "../scripts/stack.ts";
import { coldStartBench } from "./coldStart.ts";
import { relayLatencyBench } from "./relayLatency.ts";
import { upcomingListBench } from "./upcomingList.ts";
import { videoCallBench } from "./videoCall.ts";

/** Each benchmark prints its own figures; none asserts a duration. */
const benches: Array<[string, (stack: Awaited<ReturnType<typeof startStack>>) => Promise<void>]> = [
  ["cold start", coldStartBench],
  ["video call set-up", videoCallBench],
  ["relay latency", relayLatencyBench],
  ["upcoming list", upcomingListBench],
];

const only = process.argv[2];
const dataDir = mkdtempSync(join(tmpdir(), "tvl-bench-"));
const stack = await startStack({ env: { PORT: "0", VIDEO_PORT: "0", DATA_DIR: dataDir }, log: () => {} });
try {
  for (const [name, bench] of benches) {
    if (only && !name.includes(only)) continue;
    await bench(stack);
    console.log("");
  }
} finally {
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
}
