import { createContext, useContext } from "react";
import type { HomeState } from "./HomeState";

export interface HomeScopeValue {
  state: HomeState;
  /** Changes on every redraw of the shell, so every reader redraws with it. */
  version: number;
}

/** Provided by the home shell around its tab pages. */
export const HomeScope = createContext<HomeScopeValue | null>(null);

/**
 * The shell's state for any screen inside it; a screen reading it redraws with the shell. Kept apart
 * from the shell itself, which imports the tab screens that read it.
 */
export function useHome(): HomeState {
  const scope = useContext(HomeScope);
  if (!scope) throw new Error("useHome used outside the home shell");
  return scope.state;
}
