import type { Platform } from "./types";

let current: Platform | undefined;

/** Chooses the implementation of every device facility; called once at start-up (or by a test). */
export function choosePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not chosen: call choosePlatform() at start-up");
  return current;
}

export type * from "./types";
export { ContactFormCancelled, PlatformError, SpeechUnavailableError } from "./types";
