/*
 * Exercises RelayConnection without a network: `fixture` injects a socket factory that keeps each
 * FakeSocket it creates, and the tests play the relay by opening and closing the newest one.
 * Vitest's fake timers stand in for the reconnect waits, so a test moves the clock and counts
 * sockets to see when an attempt was made. The counts are cumulative, since closed sockets stay in
 * the array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RelayConnection, type RelayPhase, type RelaySocket } from "./relay_connection.ts";

/** A socket the test opens and closes as the relay would. */
class FakeSocket implements RelaySocket {
  /**
   * Uses the browser WebSocket's values: 0 connecting, 1 open, 3 closed. RelayConnection.send
   * compares this with 1, so `open` must set it before the handler runs.
   */
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  readonly sent: string[] = [];
  constructor(readonly url: string) {}
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    // 1005 is what a browser reports for a close frame without a code. RelayConnection.stop clears
    // `onclose` first, so this close does not reach its reconnect path.
    this.closeWith(1005);
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  closeWith(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

const URL = "ws://relay/ws?token=t";
const DELAYS = [500, 1000, 2000];

function fixture(options: { delaysMs?: number[]; random?: () => number } = {}) {
  const sockets: FakeSocket[] = [];
  const phases: Array<[RelayPhase, number | undefined]> = [];
  const opened = vi.fn();
  const texts: string[] = [];
  const relay = new RelayConnection(URL, {
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    delaysMs: options.delaysMs ?? DELAYS,
    // By default no spread: each wait is exactly its step.
    random: options.random ?? (() => 0.5),
    // The initial "connecting" is a field value, not a reported change, so the list begins with
    // the first open or close.
    onPhase: (phase, code) => phases.push([phase, code]),
    onOpen: opened,
    onText: (text) => texts.push(text),
  });
  // The first socket is created synchronously here, so `last()` has one to return as soon as the
  // fixture does.
  relay.start();
  return { relay, sockets, phases, opened, texts, last: () => sockets[sockets.length - 1] };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("RelayConnection", () => {
  it("opens the relay socket, hands on its texts and sends only while it is open", () => {
    const { relay, sockets, phases, opened, texts, last } = fixture();
    expect(sockets.map((socket) => socket.url)).toEqual([URL]);
    expect(relay.send("early")).toBe(false);
    last().open();
    expect(opened).toHaveBeenCalledOnce();
    expect(relay.phase).toBe("open");
    last().onmessage?.({ data: '{"type":"peers","data":[]}' });
    last().onmessage?.({ data: new ArrayBuffer(2) });
    expect(texts).toEqual(['{"type":"peers","data":[]}']);
    expect(relay.send("hello")).toBe(true);
    expect(last().sent).toEqual(["hello"]);
    expect(phases).toEqual([["open", undefined]]);
  });

  it("tries again after a growing wait, the last one repeating, until the relay is back", async () => {
    const { relay, sockets, phases, last } = fixture();
    last().open();
    last().closeWith(1006);
    expect(relay.phase).toBe("reconnecting");
    // Attempts 0 to 3 pick indexes 0, 1, 2 and 2 again, because the index is capped at the last
    // entry.
    for (const delay of [500, 1000, 2000, 2000]) {
      const before = sockets.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sockets).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(before + 1);
      // The relay is still down: the handshake fails.
      last().closeWith(1006);
    }
    await vi.advanceTimersByTimeAsync(2000);
    last().open();
    expect(relay.phase).toBe("open");
    // Five "reconnecting" entries: the loss of the open socket, then four failed handshakes.
    expect(phases.map(([phase]) => phase)).toEqual([
      "open",
      ...Array<RelayPhase>(5).fill("reconnecting"),
      "open",
    ]);
  });

  it("starts the waits over once the relay has taken the registration again", async () => {
    const { relay, sockets, last } = fixture();
    last().open();
    for (const delay of [500, 1000]) {
      last().closeWith(1006);
      await vi.advanceTimersByTimeAsync(delay);
      last().open();
    }
    // Opened but never registered (the relay let it go at once): the waits go on growing.
    last().closeWith(1006);
    // Two losses without `registered()` leave the attempt count at 2, so this wait is 2000 ms; the
    // three sockets are the first and its two successors.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    last().open();
    relay.registered();
    last().closeWith(1001);
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(5);
  });

  it("tries at once when the network returns, then waits from the shortest again", async () => {
    const { relay, sockets, last } = fixture();
    last().open();
    // Has no effect while the phase is "open".
    relay.retryNow();
    expect(sockets).toHaveLength(1);
    for (const delay of [500, 1000]) {
      last().closeWith(1006);
      await vi.advanceTimersByTimeAsync(delay);
    }
    last().closeWith(1006);
    relay.retryNow();
    expect(sockets).toHaveLength(4);
    // The phase is still "reconnecting" until the new socket opens; the socket already held is
    // what prevents a second one.
    relay.retryNow();
    expect(sockets).toHaveLength(4);
    last().closeWith(1006);
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(5);
  });

  it("spreads the waits, so the patients of a restarted relay do not all come back at once", async () => {
    const waits: number[] = [];
    // With a 1000 ms step, 0 gives a factor of 0.8 (800 ms) and 0.999 gives 1.1996 (1200 ms after
    // rounding). The bounds leave room for the 10 ms polling.
    for (const random of [0, 0.999]) {
      const { relay, sockets, last } = fixture({ delaysMs: [1000], random: () => random });
      const started = Date.now();
      last().closeWith(1006);
      while (sockets.length < 2) await vi.advanceTimersByTimeAsync(10);
      waits.push(Date.now() - started);
      relay.stop();
    }
    expect(waits[0]).toBeGreaterThanOrEqual(800);
    expect(waits[0]).toBeLessThan(850);
    expect(waits[1]).toBeGreaterThan(1150);
    expect(waits[1]).toBeLessThanOrEqual(1210);
  });

  it.each([
    [4001, "refused"],
    [4000, "replaced"],
  ] as const)("stops for good on close code %i (%s)", async (code, phase) => {
    const { relay, sockets, phases, last } = fixture();
    last().open();
    last().closeWith(code);
    expect(relay.phase).toBe(phase);
    expect(phases.at(-1)).toEqual([phase, code]);
    // Far longer than the longest wait in DELAYS, so a scheduled attempt would have shown up as a
    // second socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(relay.send("late")).toBe(false);
  });

  it("tries nothing more once stopped, also from a wait in progress", async () => {
    const { relay, sockets, last } = fixture();
    last().open();
    last().closeWith(1006);
    // The lost socket is already dropped, so what `stop` has to cancel here is the pending 500 ms
    // timer.
    relay.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});
