import { useEffect } from "react";
import { log } from "../services/logger";

interface Loadable {
  load(): Promise<void>;
}

/** When the page next has nothing to do: right after the screen has drawn and its requests went out. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 200);
  return () => clearTimeout(handle);
}

/**
 * Fetches the code of the screens a tap here most likely opens next, once this screen is drawn and
 * the page is idle, so that tap draws its screen at once instead of waiting for the code. A fetch
 * that fails is left to the tap, which fetches again (and says so when it cannot).
 */
export function useLoadAhead(...screens: Loadable[]): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the screens are module-level constants
  useEffect(
    () =>
      whenIdle(() => {
        for (const screen of screens) {
          screen
            .load()
            .catch((error: unknown) => log.debug("a screen's code could not be fetched ahead", error));
        }
      }),
    [],
  );
}
