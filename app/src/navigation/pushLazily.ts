import type { ReactNode } from "react";
import { log } from "../services/logger";
import { TVLToast } from "../ui/toasts";
import { Navigator } from "./Navigator";

/** Tells the doctor a screen's code could not be fetched (offline before it was cached). */
export function reportScreenNotLoaded(error: unknown): void {
  log.error("a screen could not be loaded", error);
  TVLToast.onError("Unable to open this screen. Please check your connection and try again.");
}

/** Set while a screen's code is being fetched. */
let loading = false;

/**
 * Pushes a screen whose code is loaded first, so a screen's JavaScript arrives only when it is
 * opened. Resolves with the value the screen is popped with.
 */
export async function pushLazily<T = unknown>(load: () => Promise<ReactNode>): Promise<T | undefined> {
  // While one screen's code is on its way, another tap opens nothing: the doctor sees one screen, once.
  if (loading) return undefined;
  let screen: ReactNode;
  loading = true;
  try {
    screen = await load();
  } catch (error) {
    reportScreenNotLoaded(error);
    return undefined;
  } finally {
    loading = false;
  }
  return Navigator.push<T>(screen);
}
