import { gzipSync } from "node:zlib";
import type { Page, Response } from "@playwright/test";
import type { Stack } from "../scripts/stack.ts";
import { kib, launchBrowser, median } from "./browser.ts";

const RUNS = 5;

interface Transfer {
  raw: number;
  gzip: number;
}

/**
 * Collects the sizes of the scripts and styles a page loads. Every body read settles to a size or to
 * nothing, so a response that arrives while the context closes cannot reject after the run.
 */
function collectTransfers(page: Page): { stop: () => Promise<{ js: Transfer; css: Transfer }> } {
  const reads: Array<Promise<{ type: string; raw: number; gzip: number } | undefined>> = [];
  const onResponse = (response: Response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    reads.push(
      response.body().then(
        (body) => ({ type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }),
        () => undefined,
      ),
    );
  };
  page.on("response", onResponse);
  return {
    async stop() {
      page.off("response", onResponse);
      const js = { raw: 0, gzip: 0 };
      const css = { raw: 0, gzip: 0 };
      for (const file of await Promise.all(reads)) {
        if (!file) continue;
        const into = file.type === "script" ? js : css;
        into.raw += file.raw;
        into.gzip += file.gzip;
      }
      return { js, css };
    },
  };
}

/** Transfer sizes of the first screen and the time until the login screen takes input, at 4x CPU slowdown. */
export async function coldStartBench(stack: Stack): Promise<void> {
  const browser = await launchBrowser();
  const times: number[] = [];
  let js: Transfer = { raw: 0, gzip: 0 };
  let css: Transfer = { raw: 0, gzip: 0 };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        const transfers = collectTransfers(page);
        await page.goto(stack.appUrl, { waitUntil: "commit" });
        await page.getByRole("button", { name: "Get OTP & Login" }).waitFor();
        await page.getByRole("textbox", { name: "Name", disabled: false }).waitFor();
        times.push(await page.evaluate(() => performance.now()));
        // What loads after the screen is usable (lazy Ionic parts) still counts as its transfer.
        await page.waitForLoadState("networkidle");
        ({ js, css } = await transfers.stop());
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log("cold start to the login screen (4x CPU throttling)");
  console.log(`  JavaScript: ${kib(js.raw)} raw, ${kib(js.gzip)} gzip (budget 140 KiB gzip)`);
  console.log(`  CSS:        ${kib(css.raw)} raw, ${kib(css.gzip)} gzip`);
  console.log(`  navigation start to login ready: median ${median(times).toFixed(0)} ms over ${RUNS} runs`);
}
