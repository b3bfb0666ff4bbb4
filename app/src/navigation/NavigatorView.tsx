/*
 * Renders the navigation stack as React pages and redraws whenever `Navigator` reports a change.
 * Entries are keyed by stack id, so pages keep their state through pushes and pops, and an error
 * boundary round each confines a failure to it.
 */
import { useEffect, useSyncExternalStore } from "react";
import { installDoubleTapGuard } from "./doubleTapGuard";
import { Navigator } from "./Navigator";
import { ScreenErrorBoundary, screenName } from "./ScreenErrorBoundary";
import { ScreenIdContext } from "./screenId";

/** Draws the stack: every screen stays mounted, only the top one is visible and takes input. */
export function NavigatorView() {
  // React compares snapshots by identity, so a push shows up because `Navigator` copies its array
  // before it calls the listeners.
  const stack = useSyncExternalStore(Navigator.subscribe, () => Navigator.stack);
  useEffect(() => installDoubleTapGuard(), []);
  return (
    <div className="nav-stack">
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.id}
            className={top ? "nav-page nav-page-top" : "nav-page nav-page-covered"}
            inert={!top}
          >
            <ScreenIdContext.Provider value={entry.id}>
              <ScreenErrorBoundary
                name={screenName(entry.element)}
                onBack={index > 0 ? () => Navigator.popScreen(entry.id) : undefined}
              >
                {entry.element}
              </ScreenErrorBoundary>
            </ScreenIdContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
