import lighthouse from "lighthouse";
import { freePort, type Stack } from "../scripts/stack.ts";
import { kib, launchBrowser, median } from "./browser.ts";

const RUNS = 3;

export interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  scriptBytes: number;
}

/** One cold load of a page, audited for performance on a simulated phone. */
export async function audit(port: number, url: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    // Lighthouse's phone: a mid-range device on slow 4G with a 4x slower CPU, simulated.
    formFactor: "mobile",
    throttlingMethod: "simulate",
  });
  if (!result) throw new Error("Lighthouse returned no result");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const found = lhr.audits[id]?.numericValue;
    if (found === undefined) throw new Error(`Lighthouse measured no ${id}`);
    return found;
  };
  const requests = (lhr.audits["network-requests"]?.details as { items?: Array<Record<string, unknown>> })
    ?.items;
  const scriptBytes = (requests ?? [])
    .filter((item) => item.resourceType === "Script")
    .reduce((sum, item) => sum + Number(item.transferSize ?? 0), 0);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
    tbt: value("total-blocking-time"),
    cls: value("cumulative-layout-shift"),
    scriptBytes,
  };
}

/** Lighthouse's performance figures of the login screen: the median of three cold loads. */
export async function lighthouseBench(stack: Stack): Promise<void> {
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh browser each time, so nothing is cached or installed from the run before.
    const port = await freePort();
    const browser = await launchBrowser([`--remote-debugging-port=${port}`]);
    try {
      runs.push(await audit(port, stack.appUrl));
    } finally {
      await browser.close();
    }
  }
  const mid = (pick: (figures: Figures) => number) => median(runs.map(pick));
  console.log("Lighthouse, login screen (mobile, simulated slow 4G and 4x CPU), median of 3 runs");
  console.log(
    `  performance score: ${mid((f) => f.score)} (runs: ${runs.map((f) => f.score).join(", ")}; goal 98)`,
  );
  console.log(`  first contentful paint:   ${(mid((f) => f.fcp) / 1000).toFixed(2)} s`);
  console.log(`  largest contentful paint: ${(mid((f) => f.lcp) / 1000).toFixed(2)} s (goal 1.5 s)`);
  console.log(`  total blocking time:      ${mid((f) => f.tbt).toFixed(0)} ms`);
  console.log(`  cumulative layout shift:  ${mid((f) => f.cls).toFixed(3)} (goal 0)`);
  console.log(`  JavaScript transferred:   ${kib(mid((f) => f.scriptBytes))} (goal 140 KiB)`);
}
