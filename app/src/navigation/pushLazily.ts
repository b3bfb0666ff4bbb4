import type { ReactNode } from "react";
import { log } from "../services/logger";
import { TVLToast } from "../ui/toasts";
import { Navigator } from "./Navigator";

/** Tells the doctor a screen's code could not be fetched (offline before it was cached). */
export function reportScreenNotLoaded(error: unknown): void {
  log.error("a screen could not be loaded", error);
  TVLToast.onError("Unable to open this screen. Please check your connection and try again.");
}

/**
 * Pushes a screen whose code is loaded first, so a screen's JavaScript arrives only when it is
 * opened. Resolves with the value the screen is popped with.
 */
export async function pushLazily<T = unknown>(load: () => Promise<ReactNode>): Promise<T | undefined> {
  let screen: ReactNode;
  try {
    screen = await load();
  } catch (error) {
    reportScreenNotLoaded(error);
    return undefined;
  }
  return Navigator.push<T>(screen);
}
