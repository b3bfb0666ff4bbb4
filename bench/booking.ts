import type { Page } from "@playwright/test";
import type { Stack } from "../scripts/stack.ts";
import { launchBrowser, median } from "./browser.ts";
import { signedInStorage } from "./session.ts";

const CONTACTS = 5000;
const GIVEN = [
  "Aarav",
  "Anita",
  "Rahul",
  "Ravi",
  "Sunita",
  "Kiran",
  "Meera",
  "Arjun",
  "Divya",
  "Farhan",
  "Gita",
  "Harish",
];
const FAMILY = [
  "Sharma",
  "Rao",
  "Iyer",
  "Khan",
  "Patel",
  "Nair",
  "Gupta",
  "Reddy",
  "Das",
  "Joshi",
  "Menon",
  "Singh",
];
/** Typed one key at a time, then taken back, as a doctor narrows and widens a search. */
const WORDS = ["ravi", "sunita ra", "kha", "meera n", "arj"];

/** A book of people with realistic, often repeated names and ten-digit numbers. */
function contacts() {
  return Array.from({ length: CONTACTS }, (_, i) => {
    const givenName = `${GIVEN[i % GIVEN.length]}${i % 7 === 0 ? "" : ` ${String.fromCharCode(65 + (i % 26))}.`}`;
    const familyName = FAMILY[Math.floor(i / GIVEN.length) % FAMILY.length];
    return {
      id: `bench-${i}`,
      displayName: `${givenName} ${familyName}`,
      givenName,
      familyName,
      phones: [{ value: `+91 9${String(100_000_000 + i * 7919).slice(-9)}` }],
    };
  });
}

/** Fills the browser's address book before the app first opens it. */
function seedAddressBook(page: Page, people: ReturnType<typeof contacts>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((done, fail) => {
        const opening = indexedDB.open("tvl_contacts", 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore("contacts", { keyPath: "id" });
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction("contacts", "readwrite");
          for (const entry of entries) transaction.objectStore("contacts").put(entry);
          transaction.oncomplete = () => {
            db.close();
            done();
          };
          transaction.onerror = () => fail(transaction.error);
        };
      }),
    people,
  );
}

const ROW_HEIGHT = 64;

interface Expected {
  first: string | undefined;
  count: number;
}

interface Keystroke {
  text: string;
  /** From the input event to the rows of this text in the page. */
  toRows: number;
  /** From the input event to the next frame after the rows. */
  toFrame: number;
}

/**
 * Types the text into the search and waits until the rows shown are the answer to it: the first
 * row is the expected first match, the list holds the expected number of rows and every row shown
 * holds the text (or the no-results line shows).
 */
function keystroke(page: Page, text: string, expected: Expected): Promise<Keystroke> {
  return page.evaluate(
    async ([typed, first, count, ROW_HEIGHT]) => {
      const tab = document.querySelector(".home-page-selected");
      const input = tab?.querySelector<HTMLInputElement>('input[type="search"]');
      if (!tab || !input) throw new Error("the contact search is not shown");
      const needle = typed.toLocaleLowerCase();
      // No named helpers in here: the page runs this function's source as it is.
      const rows = new Promise<number>((done, fail) => {
        const observer = new MutationObserver(() => {
          // The cheap test first: the rest forces a layout, which would slow what is measured.
          let ready = false;
          if (first === null) ready = tab.querySelector(".tvl-contacts-none") !== null;
          else if (tab.querySelector(".tvl-contact-name")?.textContent === first) {
            const names = Array.from(tab.querySelectorAll(".tvl-contact-name"), (n) => n.textContent ?? "");
            // Every row is 64 px high, so the list's full height tells how many rows it holds.
            const height = tab.querySelector<HTMLElement>(".tvl-contacts-list > div")?.offsetHeight ?? 0;
            ready =
              height === count * ROW_HEIGHT &&
              names.every((name) => name.toLocaleLowerCase().includes(needle));
          }
          if (!ready) return;
          observer.disconnect();
          done(performance.now());
        });
        observer.observe(tab, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => {
          const names = Array.from(tab.querySelectorAll(".tvl-contact-name"), (n) => n.textContent ?? "");
          const height = tab.querySelector<HTMLElement>(".tvl-contacts-list > div")?.offsetHeight ?? 0;
          fail(
            new Error(`the rows of "${typed}" never appeared: ${names[0]} ${height} for ${first} ${count}`),
          );
        }, 30_000);
      });
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      const started = performance.now();
      setValue?.call(input, typed);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      const drawn = await rows;
      const framed = await new Promise<number>((done) =>
        requestAnimationFrame(() => done(performance.now())),
      );
      return { text: typed, toRows: drawn - started, toFrame: framed - started };
    },
    [text, expected.first ?? null, expected.count, ROW_HEIGHT] as const,
  );
}

/** Clicks "Next Date" and waits until the new day's slots (or "No Slots Available") are drawn. */
function dayStep(page: Page): Promise<{ ms: number; day: string }> {
  return page.evaluate(async () => {
    const picker = document.querySelector(".nav-page-top .tvl-slots");
    const next = picker?.querySelector<HTMLButtonElement>('button[aria-label="Next Date"]');
    if (!picker || !next) throw new Error("the slot picker is not shown");
    const before = picker.querySelector(".tvl-slots-day")?.textContent;
    const done = new Promise<number>((resolve, fail) => {
      const observer = new MutationObserver(() => {
        const drawn =
          picker.querySelector(".tvl-slots-day")?.textContent !== before &&
          !picker.querySelector(".tvl-slots-loading") &&
          (picker.querySelector(".tvl-slot-button") || picker.querySelector(".tvl-slots-none"));
        if (!drawn) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(picker, { subtree: true, childList: true, characterData: true });
      setTimeout(() => fail(new Error("the next day's slots never appeared")), 30_000);
    });
    const started = performance.now();
    next.click();
    const ended = await done;
    return { ms: ended - started, day: picker.querySelector(".tvl-slots-day")?.textContent ?? "" };
  });
}

const figures = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} samples)`;

/** Contact search at 5,000 contacts and the slot picker's day steps against the clinic server on loopback. */
export async function bookingBench(stack: Stack): Promise<void> {
  const people = contacts();
  const collator = new Intl.Collator("en", { sensitivity: "base" });
  const expected = (text: string): Expected => {
    const found = people
      .map((p) => p.displayName)
      .filter((name) => name.toLocaleLowerCase().includes(text.toLocaleLowerCase()))
      .sort(collator.compare);
    return { first: found[0], count: found.length };
  };

  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    await context.addInitScript((stored) => {
      if (sessionStorage.getItem("tvl-bench")) return;
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      sessionStorage.setItem("tvl-bench", "1");
    }, signedInStorage(stack));
    const page = await context.newPage();
    // A plain file of the app's origin, so the book is filled before the app first opens it.
    await page.goto(new URL("assets/LICENSE.txt", stack.appUrl).toString());
    await seedAddressBook(page, people);
    await page.goto(stack.appUrl);
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    await page.getByRole("button", { name: "Book Appt" }).click();
    await page.locator(".home-page-selected input[type=search]").waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    // The shell reads the book at start; the first search may still wait for it.
    const first = await keystroke(page, "a", expected("a"));
    const strokes: Keystroke[] = [];
    let previous = expected("a");
    for (const word of WORDS) {
      const texts = Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
      for (const text of [...texts, ...texts.slice(0, -1).reverse()]) {
        const next = expected(text);
        // An answer equal to the one shown changes nothing on the page, so there is nothing to time.
        if (next.first === previous.first && next.count === previous.count) continue;
        strokes.push(await keystroke(page, text, next));
        previous = next;
      }
    }
    console.log(
      `contact search, ${CONTACTS} contacts in the browser's address book (4x CPU throttling, 360x740)`,
    );
    console.log(`  first keystroke after the tab opened: ${first.toRows.toFixed(1)} ms to rows`);
    console.log(`  keystroke to rows in the page:   ${figures(strokes.map((s) => s.toRows))} (budget 50 ms)`);
    console.log(`  keystroke to the next frame:     ${figures(strokes.map((s) => s.toFrame))}`);

    // A contact with a bookable number opens the slot picker; each round walks the whole horizon.
    const requested: number[] = [];
    const cached: number[] = [];
    for (let round = 0; round < 3; round++) {
      const tab = page.locator(".nav-page-top .home-page-selected");
      await tab.locator("input[type=search]").fill("ravi");
      await tab.locator(".tvl-contact-row").first().click();
      const top = page.locator(".nav-page-top");
      await top.locator(".tvl-slots-day").waitFor();
      await top.locator(".tvl-slot-button, .tvl-slots-none").first().waitFor();
      // The first answer covers three days; later days are asked for one at a time.
      for (let step = 1; step <= 14; step++) {
        const { ms } = await dayStep(page);
        (step < 3 ? cached : requested).push(ms);
      }
      await top.getByRole("button", { name: "Back" }).click();
      await page.locator(".nav-page-top .home-page-selected input[type=search]").waitFor();
    }
    console.log("slot picker day step, clinic server on loopback (4x CPU throttling)");
    console.log(`  day asked for, "Next Date" to slots shown:   ${figures(requested)}`);
    console.log(`  day already known, "Next Date" to slots shown: ${figures(cached)}`);
    await context.close();
  } finally {
    await browser.close();
  }
}
