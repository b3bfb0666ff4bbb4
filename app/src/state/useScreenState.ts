import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./ScreenState";

/** Creates the screen's state once, attaches it while the component is mounted and redraws on change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribeView, () => state.version);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
