import type { Page, Route } from "@playwright/test";
import type { Stack } from "../scripts/stack.ts";
import { launchBrowser, median } from "./browser.ts";

const PAGE = 15;
/** Rows held when the measured appends begin. */
const HELD = 1000;
const MEASURED_APPENDS = 20;

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function row(index: number, attended: boolean) {
  const minutes = 9 * 60 + (index % 600);
  return {
    id: String(100_000 + index),
    name: `Patient ${index}`,
    mobile: String(9_800_000_000 + index),
    appt_date: today(),
    appt_time: `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}:00`,
    status: attended ? "Attended" : index % 3 === 0 ? "Open" : "Confirmed",
    video_consult: index % 4 === 0 ? "1" : "0",
    rx_exist: attended && index % 2 === 0 ? "json" : "none",
    rx_image: "[]",
    notes: attended ? "Review" : "",
    tvl_user_id: `TVL${index}`,
  };
}

/**
 * A clinic that answers at once, so the figures are the client's own: today's booked and
 * attended appointments are each an endless day of rows, paged by `theLimit`.
 */
async function answer(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname.replace(/^.*\/v2\/+/, "");
  const body = (route.request().postDataJSON() ?? {}) as Record<string, string>;
  let json: Record<string, unknown> = { RESPONSE: "SUCCESS" };
  if (path === "verified/get_clinicmeta") {
    json = {
      RESPONSE: "SUCCESS",
      API_ACTIVE: "YES",
      MD_STATUS: "Registered",
      PENDING_APPOINTMENTS: "0",
      CLINICDATA: { FUTURE_BOOK_DAYS: "14" },
      VIDEODATA: {},
      RXTEMPLATE: {},
    };
  } else if (path === "verified/get_dcounters") {
    json = {
      RESPONSE: "SUCCESS",
      COUNTERS: { video_count: "1", inclinic_count: "1", request_count: "1", attended_count: "0" },
    };
  } else if (path === "appointment/get_appointment" || path === "appointment/get_attended") {
    const [from, to] = (body.theLimit ?? "0,15").split(",").map(Number);
    const attended = path === "appointment/get_attended";
    json = {
      RESPONSE: "SUCCESS",
      REQUESTS: Array.from({ length: to - from }, (_, i) => row(from + i, attended)),
    };
  }
  await route.fulfill({ contentType: "application/json", body: JSON.stringify(json) });
}

/** The store of a signed-in doctor, so the app opens on the home shell. */
const SIGNED_IN = {
  CLINIC_DETAILS: JSON.stringify({ md_id: "MD1001", md_name: "Dr. Bench", md_locality2: "Bench" }),
  USER_NAME: "Dr. Bench",
  REGISTERED_MOBILE_NUMBER: "9876543210",
  MD_STATUS: "Registered",
};

interface Append {
  /** From the list answer read (its JSON parsed) to the appended rows in the page. */
  toDom: number;
  /** From the answer read to the next frame after that. */
  toFrame: number;
  /** From the pull-up (scroll to the end) to the rows in the page: request round trip included. */
  fromPull: number;
  nodes: number;
}

/** Scrolls the list to its end and waits until row `firstNew` is in the page. */
function appendPage(page: Page, firstNew: number): Promise<Append> {
  return page.evaluate(async (first) => {
    const scroller = document.querySelector<HTMLElement>(".nav-page-top .tvl-list-scroller");
    if (!scroller) throw new Error("the list is not shown");
    const marks = window as unknown as { tvlListAnswers: number[] };
    const answers = marks.tvlListAnswers.length;
    const selector = `[data-index="${first}"]`;
    // No named helpers in here: the page runs this function's source as it is.
    const inDom = new Promise<number>((done, fail) => {
      const observer = new MutationObserver(() => {
        if (!scroller.querySelector(selector)) return;
        observer.disconnect();
        done(performance.now());
      });
      observer.observe(scroller, { subtree: true, childList: true });
      setTimeout(() => fail(new Error(`row ${first} never appeared`)), 30_000);
    });
    const pulled = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    const added = await inDom;
    const framed = await new Promise<number>((done) => requestAnimationFrame(() => done(performance.now())));
    const answered = marks.tvlListAnswers[answers] ?? pulled;
    return {
      toDom: added - answered,
      toFrame: framed - answered,
      fromPull: added - pulled,
      nodes: scroller.querySelectorAll("*").length,
    };
  }, firstNew);
}

interface MeasuredList {
  name: string;
  /** From the dashboard to the list's first page. */
  open(page: Page): Promise<void>;
  budgetMs: number;
}

/** A list at 1,000 rows and more: time to append a page of 15, and DOM nodes in the list. */
async function listBench(stack: Stack, list: MeasuredList): Promise<void> {
  const browser = await launchBrowser();
  try {
    // The clinic here is a route of this context, which requests through a service worker would pass by.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: "block",
    });
    await context.addInitScript((stored) => {
      localStorage.setItem("CapacitorStorage.tvl_app", JSON.stringify(stored));
      const marks = window as unknown as { tvlListAnswers: number[] };
      marks.tvlListAnswers = [];
      // The moment a list answer has been read: its rows are in the app's hands from here.
      const parse = JSON.parse;
      JSON.parse = (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
        const value = parse(text, reviver);
        if (typeof text === "string" && text.includes('"REQUESTS"'))
          marks.tvlListAnswers.push(performance.now());
        return value;
      };
    }, SIGNED_IN);
    await context.route("**/api/tvls/v2/**", answer);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    await page.goto(stack.appUrl);
    await list.open(page);
    const top = page.locator(".nav-page-top");
    await top.locator('.tvl-list-scroller [data-index="0"]').waitFor();
    const nodesAt: Array<[number, number]> = [];
    const countNodes = () =>
      page.evaluate(
        () => document.querySelector(".nav-page-top .tvl-list-scroller")?.querySelectorAll("*").length ?? 0,
      );
    nodesAt.push([PAGE, await countNodes()]);

    let held = PAGE;
    while (held < HELD) {
      const append = await appendPage(page, held);
      held += PAGE;
      if (held === 510) nodesAt.push([held, append.nodes]);
    }
    nodesAt.push([held, await countNodes()]);
    const appends: Append[] = [];
    for (let i = 0; i < MEASURED_APPENDS; i++) {
      appends.push(await appendPage(page, held));
      held += PAGE;
    }
    nodesAt.push([held, appends[appends.length - 1].nodes]);

    const figures = (pick: (a: Append) => number) => {
      const values = appends.map(pick);
      return `median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
    };
    console.log(
      `${list.name} holding 1,000 rows (4x CPU throttling, 360x740), ${MEASURED_APPENDS} appends of ${PAGE}`,
    );
    console.log(
      `  answer read to rows in the page:  ${figures((a) => a.toDom)} (budget ${list.budgetMs} ms)`,
    );
    console.log(`  answer read to the next frame:    ${figures((a) => a.toFrame)}`);
    console.log(
      `  pull-up to rows in the page:      ${figures((a) => a.fromPull)} (request and answer included)`,
    );
    console.log(
      `  DOM nodes in the list: ${nodesAt.map(([rows, nodes]) => `${nodes} at ${rows} rows`).join(", ")}`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

export function upcomingListBench(stack: Stack): Promise<void> {
  return listBench(stack, {
    name: "upcoming list",
    open: (page) => page.getByRole("button", { name: "View All" }).click(),
    budgetMs: 50,
  });
}

/** The dashboard's Attended tile opens the past appointments of today. */
export function pastListBench(stack: Stack): Promise<void> {
  return listBench(stack, {
    name: "past appointments list",
    open: (page) => page.getByRole("button", { name: /^Attended/ }).click(),
    budgetMs: 16,
  });
}
