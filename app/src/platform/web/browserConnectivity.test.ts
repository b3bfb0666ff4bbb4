/*
 * Checks both ways of learning the connection state, reading it and listening for changes, against
 * stubbed globals that are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserConnectivity } from "./browserConnectivity";

afterEach(() => vi.unstubAllGlobals());

describe("BrowserConnectivity", () => {
  it("answers from the browser's own state and its online and offline events, with no code to fetch", async () => {
    const events = new EventTarget();
    // A plain object lets the test flip onLine, which the events themselves do not change.
    const navigator = { onLine: true };
    vi.stubGlobal("navigator", navigator);
    vi.stubGlobal("window", events);
    const connectivity = new BrowserConnectivity();
    expect(await connectivity.isOnline()).toBe(true);
    const seen: boolean[] = [];
    const stop = connectivity.onChange((online) => seen.push(online));
    navigator.onLine = false;
    events.dispatchEvent(new Event("offline"));
    expect(await connectivity.isOnline()).toBe(false);
    navigator.onLine = true;
    events.dispatchEvent(new Event("online"));
    stop();
    // Sent after stop(), so it must add no third entry to seen.
    events.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([false, true]);
  });
});
