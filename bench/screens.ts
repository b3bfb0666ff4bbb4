import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import Database from "better-sqlite3";
import type { Stack } from "../scripts/stack.ts";
import { launchBrowser, median } from "./browser.ts";
import { signedInStorage } from "./session.ts";

const RUNS = 3;
const BUDGET_MS = 300;
/** A doctor looks at each screen before the next tap; the app readies likely next screens meanwhile. */
const READING_MS = 1000;

interface TapClock {
  __tapped: number;
  __changes: Array<{ at: number; record: MutationRecord }>;
}

/** One screen: the tap that opens it, what shows once it is ready to use, and the way back. */
interface ScreenStep {
  name: string;
  tap(page: Page): Locator;
  ready(page: Page): Locator;
  back?(page: Page): Promise<void>;
}

const top = (page: Page) => page.locator(".nav-page-top");
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name });
const goBack = async (page: Page) => {
  await top(page).getByRole("button", { name: "Back" }).first().click();
};

/** The screens in the order a doctor's round visits them; each starts where the one before ended. */
const STEPS: ScreenStep[] = [
  {
    name: "dashboard tile: Attended list",
    tap: (page) => top(page).getByRole("button", { name: /^Attended/ }),
    ready: (page) => top(page).getByRole("button", { name: /Sunita Sharma/ }),
  },
  {
    name: "past appointment details, with its Rx",
    tap: (page) => top(page).getByRole("button", { name: /Sunita Sharma/ }),
    ready: (page) => top(page).getByText("HEADACHE"),
  },
  {
    name: "Add Follow-up (slots shown)",
    tap: (page) => top(page).getByRole("button", { name: "Add Follow-up" }),
    ready: (page) => top(page).locator(".tvl-slot-button, .tvl-slots-none").first(),
    back: async (page) => {
      await goBack(page);
      await top(page).getByText("HEADACHE").waitFor();
      await goBack(page);
      await top(page)
        .getByRole("button", { name: /Sunita Sharma/ })
        .waitFor();
      await goBack(page);
    },
  },
  {
    name: "upcoming appointment details",
    tap: (page) => top(page).getByRole("button", { name: /Ravi Kumar/ }),
    ready: (page) => top(page).getByRole("button", { name: "eRx / Digital Record" }),
  },
  {
    name: "Rx page",
    tap: (page) => top(page).getByRole("button", { name: "eRx / Digital Record" }),
    ready: (page) => top(page).getByRole("button", { name: /^Digital Record/ }),
  },
  {
    name: "Rx form",
    tap: (page) => top(page).getByRole("button", { name: /^Digital Record/ }),
    ready: (page) => top(page).getByRole("button", { name: "Complaints" }),
    back: async (page) => {
      await goBack(page);
      await top(page)
        .getByRole("button", { name: /^Digital Record/ })
        .waitFor();
      await goBack(page);
      await top(page).getByRole("button", { name: "eRx / Digital Record" }).waitFor();
      await goBack(page);
    },
  },
  {
    name: "Book Appt tab",
    tap: (page) => tab(page, "Book Appt"),
    ready: (page) => page.getByRole("searchbox", { name: "Search For Contact" }),
  },
  {
    name: "Call Now tab",
    tap: (page) => tab(page, "Call Now"),
    ready: (page) => page.getByRole("heading", { name: "Start a video consultation now?" }),
  },
  {
    name: "Past Appts tab",
    tap: (page) => tab(page, "Past Appts"),
    ready: (page) => page.getByRole("button", { name: /Sunita Sharma/ }).first(),
  },
  {
    name: "Settings tab",
    tap: (page) => tab(page, "Settings"),
    ready: (page) => page.getByText("App Version: 1.0.0"),
  },
  {
    name: "My Profile",
    tap: (page) => page.getByRole("button", { name: "My Profile" }),
    ready: (page) => top(page).getByRole("heading", { name: "Personal Information" }),
    back: goBack,
  },
  {
    name: "FAQ",
    tap: (page) => page.getByRole("button", { name: "FAQ" }),
    ready: (page) => top(page).getByRole("button", { name: "How do I start a video consultation?" }),
    back: goBack,
  },
  {
    name: "About",
    tap: (page) => page.getByRole("button", { name: "About" }),
    ready: (page) => top(page).getByRole("heading", { name: "Tavolen - Smart" }),
    back: goBack,
  },
  {
    name: "Home tab",
    tap: (page) => tab(page, "Home"),
    ready: (page) => page.getByRole("button", { name: /^Attended/ }),
  },
];

/**
 * Milliseconds from the tap (the click event, on the page's clock) to the frame that drew the last
 * change putting in place what marks the screen as ready (the element added, shown or its text written).
 * The test driver finds that element at its own pace; its delay, and its checks before the tap,
 * are left out.
 */
async function timeStep(page: Page, step: ScreenStep): Promise<number> {
  const target = step.tap(page);
  await target.waitFor();
  await page.evaluate(() => {
    const clock = window as unknown as TapClock;
    clock.__changes = [];
    // A change counts from the frame that draws it: the next animation frame after it.
    const observer = new MutationObserver((records) => {
      const changes = records.map((record) => ({ at: performance.now(), record }));
      clock.__changes.push(...changes);
      requestAnimationFrame(() => {
        const drawn = performance.now();
        for (const change of changes) change.at = drawn;
      });
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    document.addEventListener("click", () => (clock.__tapped = performance.now()), {
      capture: true,
      once: true,
    });
    setTimeout(() => observer.disconnect(), 20_000);
  });
  await target.click();
  const ready = step.ready(page);
  await ready.waitFor();
  return ready.evaluate((element) => {
    const clock = window as unknown as TapClock;
    let at = clock.__tapped;
    for (const { at: when, record } of clock.__changes) {
      if (when < clock.__tapped) continue;
      const placed = Array.from(record.addedNodes).some((node) => node.contains(element));
      const written = record.type !== "attributes" && element.contains(record.target);
      // Shown: it or a box around it loses `hidden`, `inert` or a class that hid it; a box's
      // size or position (a list laying out rows below) does not count.
      const shown =
        record.type === "attributes" &&
        ["hidden", "class", "inert", "aria-hidden"].includes(record.attributeName ?? "") &&
        record.target.contains(element);
      if (placed || written || shown) at = Math.max(at, when);
    }
    return at - clock.__tapped;
  });
}

/**
 * Every tap of a doctor's round to its screen ready to use, at 4x CPU slowdown: the first visit of
 * each screen (its code fetched then) and the median of the later ones.
 */
export async function screensBench(stack: Stack): Promise<void> {
  const db = new Database(join(stack.dataDir, "clinic.sqlite"));
  try {
    db.prepare(
      "UPDATE appointments SET status = 'Attended' WHERE appt_date < date('now', 'localtime') AND status IN ('Open', 'Confirmed')",
    ).run();
  } finally {
    db.close();
  }
  const storage = signedInStorage(stack);
  const browser = await launchBrowser();
  const times = new Map<string, number[]>(STEPS.map((step) => [step.name, []]));
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await page.goto(stack.appUrl);
    await page.getByRole("button", { name: /^Attended/ }).waitFor();
    await page.waitForTimeout(READING_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    for (let run = 0; run < RUNS; run++) {
      for (const step of STEPS) {
        times.get(step.name)?.push(await timeStep(page, step));
        await page.waitForTimeout(READING_MS);
        await step.back?.(page);
      }
    }
    await context.close();
  } finally {
    await browser.close();
  }
  console.log(`screens: tap to screen ready, 4x CPU throttling, 360 x 740 (budget ${BUDGET_MS} ms)`);
  const width = Math.max(...STEPS.map((step) => step.name.length));
  for (const step of STEPS) {
    const [first, ...later] = times.get(step.name) ?? [];
    const again = median(later);
    const over = Math.max(first, again) > BUDGET_MS ? "  over budget" : "";
    console.log(
      `  ${step.name.padEnd(width)}  first ${first.toFixed(0).padStart(4)} ms, then median ${again.toFixed(0).padStart(4)} ms${over}`,
    );
  }
}
