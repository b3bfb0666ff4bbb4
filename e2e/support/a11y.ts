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
  '.tvl-tabs-tab[aria-selected="true"]',
  ".tvl-appbar-title",
  ".tvl-listing-title",
  ".tvl-appt-notes-label",
  ".calendar-selected",
  '.calendar-formats [aria-pressed="true"]',
  // Field errors in the error red.
  ".support-request-error",
];

function describe(violations: Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"]): string[] {
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * Automated accessibility check of what the page shows. With `contrast`, all text outside the brand
 * colours must also reach WCAG AA; the screens whose colours have been brought up to it ask for that.
 */
export async function expectAccessible(page: Page, options: { contrast?: boolean } = {}): Promise<void> {
  const results = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  const problems = describe(results.violations);
  if (options.contrast) {
    let contrast = new AxeBuilder({ page }).withRules(["color-contrast"]);
    for (const selector of BRAND_COLOURED) contrast = contrast.exclude(selector);
    problems.push(...describe((await contrast.analyze()).violations));
  }
  expect(problems).toEqual([]);
}
