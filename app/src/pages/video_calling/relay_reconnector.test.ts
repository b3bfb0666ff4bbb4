/*
 * Plays the relay socket's life into a RelayReconnector through its `lost`, `opened`, `registered`
 * and network methods, and records when it reconnects and with what argument it gives up. Faked
 * timers move the pauses and `Date.now()` together, so the recorded times are exact.
 * `reconnector()` takes short pauses, and their number is also the number of attempts before
 * giving up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RelayReconnector } from "./relay_reconnector";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function reconnector(delaysMs = [100, 200]) {
  const reconnects: number[] = [];
  const gaveUp: boolean[] = [];
  const relay = new RelayReconnector({
    delaysMs,
    reconnect: () => reconnects.push(Date.now()),
    giveUp: (refused) => gaveUp.push(refused),
  });
  return { relay, reconnects, gaveUp, start: Date.now() };
}

describe("the relay reconnector", () => {
  it("tries again after each pause in turn, then gives up", async () => {
    const { relay, reconnects, gaveUp, start } = reconnector();
    expect(relay.phase).toBe("connecting");
    relay.lost(false);
    expect(relay.phase).toBe("reconnecting");
    await vi.advanceTimersByTimeAsync(100);
    relay.lost(false);
    await vi.advanceTimersByTimeAsync(200);
    // The second pause counts from the loss at 100 ms, so its attempt comes at 100 + 200 = 300.
    expect(reconnects.map((at) => at - start)).toEqual([100, 300]);
    // Both pauses are used, so the third loss finds no delay at index 2 and gives up at once,
    // without a timer.
    relay.lost(false);
    expect(gaveUp).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reconnects).toHaveLength(2);
  });

  it("counts an opened socket as no success until the relay lists this client", async () => {
    const { relay, gaveUp } = reconnector([100]);
    relay.lost(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(relay.opened()).toBe(true);
    expect(relay.phase).toBe("connected");
    // A relay that refuses the join token opens the socket, then closes it.
    relay.lost(true);
    // `opened()` leaves the count of failed attempts as it was: the single pause is spent, and the
    // refusal is passed on.
    expect(gaveUp).toEqual([true]);
  });

  it("starts from the first pause again once registered", async () => {
    const { relay, reconnects, gaveUp } = reconnector([100]);
    relay.lost(false);
    await vi.advanceTimersByTimeAsync(100);
    relay.opened();
    relay.registered();
    relay.lost(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(reconnects).toHaveLength(2);
    expect(gaveUp).toEqual([]);
    expect(relay.opened()).toBe(true);
    // The phase is "connected" by now, so a second opening is no reconnection.
    expect(relay.opened()).toBe(false);
  });

  it("neither tries nor gives up once stopped", async () => {
    const { relay, reconnects, gaveUp } = reconnector();
    relay.lost(false);
    relay.stop();
    relay.lost(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([reconnects, gaveUp]).toEqual([[], []]);
  });

  it("spends no attempt while the device is offline, and tries at once when the network returns", async () => {
    const { relay, reconnects, gaveUp, start } = reconnector([100]);
    relay.networkLost();
    // Online, the second of these losses would already give up, as there is a single pause;
    // offline they just note that the socket must be opened later.
    for (let i = 0; i < 3; i++) relay.lost(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect([reconnects, gaveUp, relay.phase]).toEqual([[], [], "reconnecting"]);
    relay.networkBack();
    expect(reconnects.map((at) => at - start)).toEqual([5000]);
    // The attempts start afresh: one more loss waits the first pause.
    relay.lost(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(reconnects).toHaveLength(2);
    // The last loss happened online, so no socket waits for the network and this call opens none.
    relay.networkBack();
    expect(reconnects).toHaveLength(2);
  });
});
