import { type ComponentType, type ReactNode, Suspense, use } from "react";
import { ScreenNotLoadedError } from "./ScreenErrorBoundary";

/** A screen whose code is fetched when it is first drawn, or earlier with `load()`. */
export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the screen's code once; a failed fetch is tried again on the next call. */
  load(): Promise<void>;
};

interface Loader<P> {
  loaded: ComponentType<P> | undefined;
  /** The fetch under way, or its failure until it is retried; starts one when there is none. */
  pending(): Promise<ComponentType<P>>;
}

function Fetched<P extends object>({ loader, props }: { loader: Loader<P>; props: P }) {
  const Screen = loader.loaded ?? use(loader.pending());
  return <Screen {...props} />;
}

function LazyView<P extends object>({
  loader,
  fallback,
  props,
}: {
  loader: Loader<P>;
  fallback: ReactNode;
  props: P;
}) {
  const Screen = loader.loaded;
  // Loaded ahead, the screen is drawn at once, without a fallback in between.
  if (Screen) return <Screen {...props} />;
  return (
    <Suspense fallback={fallback}>
      <Fetched loader={loader} props={props} />
    </Suspense>
  );
}

/**
 * The one way to load a screen lazily: the returned component draws `fallback` while the code
 * arrives, then the screen. Code that cannot be fetched reaches the screen's error boundary, whose
 * "Try Again" fetches it again.
 */
export function lazyScreen<P extends object>(
  name: string,
  fetchScreen: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let failed = false;
  const retry = () => {
    if (!failed) return;
    // Offline before the code was cached: the next attempt may succeed.
    failed = false;
    loading = undefined;
  };
  const loader: Loader<P> = {
    loaded: undefined,
    // A drawing keeps the failed fetch, so that its failure reaches the error boundary; the
    // boundary's "Try Again" calls `retry`.
    pending() {
      loading ??= fetchScreen().then(
        (screen) => {
          loader.loaded = screen;
          return screen;
        },
        (error: unknown) => {
          failed = true;
          throw new ScreenNotLoadedError(`the code of ${name} could not be fetched`, { cause: error }, retry);
        },
      );
      return loading;
    },
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, never while drawing
  const Lazy = (props: P) => <LazyView loader={loader} fallback={fallback} props={props} />;
  Lazy.displayName = name;
  return Object.assign(Lazy, {
    load: async () => {
      retry();
      await loader.pending();
    },
  });
}
