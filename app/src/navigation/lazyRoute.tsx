import type { ComponentType, ReactNode } from "react";

/** A named route whose screen's code is fetched on its way in, not with the first screen. */
export interface LazyRoute {
  /** Fetches the screen's code once; the route can be built when it settles. */
  load(): Promise<void>;
  build(): ReactNode;
}

export function lazyRoute(name: string, fetchScreen: () => Promise<ComponentType>): LazyRoute {
  let Screen: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  return {
    load() {
      loading ??= fetchScreen().then(
        (screen) => {
          Screen = screen;
        },
        (error: unknown) => {
          // A failed fetch (offline before the code was cached) may succeed when asked again.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    build() {
      if (!Screen) throw new Error(`the screen of ${name} is not loaded yet`);
      return <Screen />;
    },
  };
}
