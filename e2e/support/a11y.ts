import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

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
  return describe((await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze()).violations);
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
 * Automated accessibility check of what the page shows: all text, the brand's buttons and toasts
 * included, must reach WCAG AA, in the palette the page shows and in the other one (light or dark), which the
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
