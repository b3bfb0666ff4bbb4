import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * What is drawn in the product's fixed brand colours (white on the orange accent or the primary
 * blue, titles, labels and selected tabs in the primary blue or amber, field errors in the error red,
 * the coloured outlines of the appointment actions, the toasts): those fall
 * short of the contrast ratio by design. All other text must reach WCAG AA.
 */
export const BRAND_COLOURED = [
  ".tvl-rounded-button",
  ".pending-submit",
  ".tvl-outlined-action-button",
  ".bottom-nav-selected",
  ".tvl-system-toast",
  // The in-screen toasts: white text on the orange accent, the error red or the primary blue.
  ".tvl-positioned-toast",
  ".tvl-custom-toast",
  '.tvl-tabs-tab[aria-selected="true"]',
  ".tvl-appbar-title",
  ".tvl-listing-title",
  ".tvl-appt-notes-label",
  ".calendar-selected",
  '.calendar-formats [aria-pressed="true"]',
  // Field errors in the error red.
  ".support-request-error",
];

type Violations = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"];

/** One line per rule, naming each failing element; a contrast failure also gives its colours. */
function describe(violations: Violations): string[] {
  return violations.map((v) => {
    const nodes = v.nodes.map((n) => {
      const target = n.target.join(" ");
      const data = n.any[0]?.data as
        | { fgColor?: string; bgColor?: string; contrastRatio?: number }
        | undefined;
      return data?.fgColor
        ? `${target} (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)`
        : target;
    });
    return `${v.id}: ${nodes.join(", ")}`;
  });
}

async function contrastProblems(page: Page): Promise<string[]> {
  let contrast = new AxeBuilder({ page }).withRules(["color-contrast"]);
  for (const selector of BRAND_COLOURED) contrast = contrast.exclude(selector);
  return describe((await contrast.analyze()).violations);
}

async function prefersDark(page: Page): Promise<boolean> {
  return page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
}

/** Switches the emulated palette and waits until colour transitions have settled. */
async function usePalette(page: Page, dark: boolean): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? "dark" : "light" });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Automated accessibility check of what the page shows: all text outside the brand colours must
 * reach WCAG AA, in the palette the page shows and in the other one (light or dark), which the
 * system may switch to at any time.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  const problems = [...describe(results.violations), ...(await contrastProblems(page))];
  const dark = await prefersDark(page);
  await usePalette(page, !dark);
  try {
    const other = dark ? "light" : "dark";
    problems.push(...(await contrastProblems(page)).map((p) => `${other} palette: ${p}`));
  } finally {
    await usePalette(page, dark);
  }
  expect(problems).toEqual([]);
}
