import { gzipSync } from "node:zlib";
import type { Stack } from "../scripts/stack.ts";
import { kib, launchBrowser, median } from "./browser.ts";

const RUNS = 5;

/** Transfer sizes of the first screen and the time until the login screen takes input, at 4x CPU slowdown. */
export async function coldStartBench(stack: Stack): Promise<void> {
  const browser = await launchBrowser();
  const times: number[] = [];
  let js = { raw: 0, gzip: 0 };
  let css = { raw: 0, gzip: 0 };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const bodies: Array<Promise<{ type: string; raw: number; gzip: number }>> = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type !== "script" && type !== "stylesheet") return;
      bodies.push(
        response
          .body()
          .then((body) => ({ type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })),
      );
    });
    await page.goto(stack.appUrl, { waitUntil: "commit" });
    await page.getByRole("button", { name: "Get OTP & Login" }).waitFor();
    await page.getByRole("textbox", { name: "Name", disabled: false }).waitFor();
    const ready = await page.evaluate(() => performance.now());
    times.push(ready);
    // What loads after the screen is usable (lazy Ionic parts) still counts as its transfer.
    await page.waitForLoadState("networkidle");
    const files = await Promise.all(bodies);
    js = { raw: 0, gzip: 0 };
    css = { raw: 0, gzip: 0 };
    for (const file of files) {
      const into = file.type === "script" ? js : css;
      into.raw += file.raw;
      into.gzip += file.gzip;
    }
    await context.close();
  }
  await browser.close();
  console.log("cold start to the login screen (4x CPU throttling)");
  console.log(`  JavaScript: ${kib(js.raw)} raw, ${kib(js.gzip)} gzip (budget 170 KiB gzip)`);
  console.log(`  CSS:        ${kib(css.raw)} raw, ${kib(css.gzip)} gzip`);
  console.log(`  navigation start to login ready: median ${median(times).toFixed(0)} ms over ${RUNS} runs`);
}
