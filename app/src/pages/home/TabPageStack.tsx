import type { ReactNode } from "react";
import { ScreenErrorBoundary, screenName } from "../../navigation/ScreenErrorBoundary";

/** The shell's tab pages, all mounted: only the selected one is shown and takes input. */
export function TabPageStack({ pages, selected }: { pages: readonly ReactNode[]; selected: number }) {
  return (
    <main className="home-pages">
      {pages.map((page, index) => (
        <section
          // biome-ignore lint/suspicious/noArrayIndexKey: the tab slots are fixed
          key={index}
          className={index === selected ? "home-page home-page-selected" : "home-page"}
          inert={index !== selected}
          aria-hidden={index !== selected}
        >
          <ScreenErrorBoundary name={`the tab ${screenName(page)}`}>{page}</ScreenErrorBoundary>
        </section>
      ))}
    </main>
  );
}
