import { type ComponentProps, type ComponentType, type ReactNode, Suspense, use } from "react";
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
  const Screen = use(loader.pending());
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
 * The module address in the browser's message about a dynamic import that failed ("Failed to fetch
 * dynamically imported module: https://…/assets/FAQ-x1y2.js").
 */
function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/\S+?\.js)\b/.exec(message)?.[1];
}

// biome-ignore lint/suspicious/noExplicitAny: any props; the caller's JSX checks them against the screen's own
type ScreenModule<K extends string> = { [key in K]: ComponentType<any> };

/**
 * The one way to load a screen lazily: `lazyScreen(() => import("./FAQ"), "FAQ")` is a component
 * that draws `fallback` while the module arrives, then the module's export of that name. Code that
 * cannot be fetched reaches the screen's error boundary, whose "Try Again" fetches it again.
 */
export function lazyScreen<K extends string, M extends ScreenModule<K>>(
  fetchModule: () => Promise<M>,
  name: K,
  fallback: ReactNode = null,
): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loading: Promise<ComponentType<P>> | undefined;
  let failed = false;
  let retryAddress: string | undefined;
  let attempts = 0;
  const retry = () => {
    if (!failed) return;
    failed = false;
    loading = undefined;
  };
  const fetchScreen = (): Promise<M> => {
    // The browser keeps a failed module import failed for the page's life: ask again under a fresh address.
    if (retryAddress) return import(/* @vite-ignore */ `${retryAddress}?attempt=${++attempts}`) as Promise<M>;
    return fetchModule();
  };
  const loader: Loader<P> = {
    loaded: undefined,
    // A drawing keeps the failed fetch, so that its failure reaches the error boundary; the
    // boundary's "Try Again" calls `retry`.
    pending() {
      loading ??= fetchScreen().then(
        (module) => {
          const screen = module[name] as unknown as ComponentType<P>;
          loader.loaded = screen;
          return screen;
        },
        (error: unknown) => {
          failed = true;
          retryAddress ??= failedModuleAddress(error);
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
