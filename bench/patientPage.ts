/*
 * Measures one page in two independent ways and prints the results. Script weight comes from the
 * built files on disk, without a browser; the paint, blocking and layout figures come from
 * repeated audits of a link obtained from the running stack. The goals are only printed, so
 * missing one fails nothing.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { freePort, type Stack } from "../scripts/stack.ts";
import { DEMO_APPOINTMENTS } from "../servers/clinic/src/demo.ts";
import { kib, launchBrowser, median } from "./browser.ts";
import { audit, type Figures } from "./lighthouse.ts";

const RUNS = 3;
const ASSETS = resolve(import.meta.dirname, "../patient/dist/assets");

/** The patient's join page: its JavaScript gzipped as built, and Lighthouse's mobile figures of a cold load. */
export async function patientPageBench(stack: Stack): Promise<void> {
  const scripts = readdirSync(ASSETS).filter((name) => name.endsWith(".js"));
  // Each file is compressed on its own and the sizes added, so chunks count even if the page never
  // requests them.
  const gzipped = scripts.reduce((sum, name) => sum + gzipSync(readFileSync(join(ASSETS, name))).length, 0);
  console.log("patient's join page");
  console.log(`  JavaScript, gzipped as built: ${kib(gzipped)} in ${scripts.length} file(s) (goal 60 KiB)`);

  const link = await stack.joinLink(DEMO_APPOINTMENTS.todayVideoConfirmed);
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The browser must listen on the same port that audit connects to; a new browser per run keeps
    // one run's cache out of the next.
    const port = await freePort();
    const browser = await launchBrowser([`--remote-debugging-port=${port}`]);
    try {
      runs.push(await audit(port, link));
    } finally {
      await browser.close();
    }
  }
  // Each figure gets its own median, so the printed values may come from different runs: scores of
  // 90, 96 and 93 print 93, whichever run had the middle paint time.
  const mid = (pick: (figures: Figures) => number) => median(runs.map(pick));
  console.log(`  Lighthouse (mobile, simulated slow 4G and 4x CPU), median of ${RUNS} runs:`);
  console.log(
    `    performance score: ${mid((f) => f.score)} (runs: ${runs.map((f) => f.score).join(", ")}; goal 95)`,
  );
  console.log(`    first contentful paint:   ${(mid((f) => f.fcp) / 1000).toFixed(2)} s`);
  console.log(`    largest contentful paint: ${(mid((f) => f.lcp) / 1000).toFixed(2)} s`);
  console.log(`    total blocking time:      ${mid((f) => f.tbt).toFixed(0)} ms`);
  console.log(`    cumulative layout shift:  ${mid((f) => f.cls).toFixed(3)}`);
}
