import { platform } from "../platform";
import { log } from "./logger";

/** Waits between checks for the server while it cannot be reached: from the first to the last, doubling. */
const PROBE_FIRST_MS = 2000;
const PROBE_LAST_MS = 15_000;

let offline = false;
const listeners = new Set<(online: boolean) => void>();
let stopTracking: (() => void) | undefined;
let probe: (() => Promise<boolean>) | undefined;
let probeTimer: ReturnType<typeof setTimeout> | undefined;

function change(online: boolean): void {
  if (offline === !online) return;
  offline = !online;
  if (online) stopProbing();
  else probeLater(PROBE_FIRST_MS);
  for (const listener of [...listeners]) listener(online);
}

function stopProbing(): void {
  if (probeTimer !== undefined) clearTimeout(probeTimer);
  probeTimer = undefined;
}

/** The device may say it is connected while the server is out of reach: ask the server itself now and then. */
function probeLater(waitMs: number): void {
  stopProbing();
  if (!probe) return;
  const check = probe;
  probeTimer = setTimeout(async () => {
    probeTimer = undefined;
    const reachable = await check().catch(() => false);
    if (!offline) return;
    if (reachable) change(true);
    else probeLater(Math.min(waitMs * 2, PROBE_LAST_MS));
  }, waitMs);
}

/**
 * The connection as the app last heard of it: from the platform's reports and from the requests
 * themselves (a request that cannot reach the server means offline, whatever the device says).
 * Screens whose data could not load ask to be told when it is back, and load again.
 */
export const Connection = {
  /** Starts following the platform's reports; the app calls it once at start. */
  async track(): Promise<void> {
    stopTracking?.();
    stopProbing();
    offline = false;
    const connectivity = platform().connectivity;
    stopTracking = connectivity.onChange(change);
    try {
      if (!(await connectivity.isOnline())) change(false);
    } catch (error) {
      log.warn("the connection could not be checked; counting it as there", error);
    }
  },

  /** How to ask the server whether it can be reached; the API client supplies it. */
  setProbe(check: () => Promise<boolean>): void {
    probe = check;
  },

  /** A request could not reach the server. */
  reportUnreachable(): void {
    change(false);
  },

  /** An answer came from the server. */
  reportReachable(): void {
    change(true);
  },

  get isOffline(): boolean {
    return offline;
  },

  /** Calls back on every change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Calls `retry` once, the next time the connection comes back; returns the cancel function. */
  whenBackOnline(retry: () => void): () => void {
    const stop = Connection.onChange((online) => {
      if (!online) return;
      stop();
      retry();
    });
    return stop;
  },
};
