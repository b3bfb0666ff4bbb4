/*
 * Checks how TURN credentials are read, kept and renewed, with `request` callbacks standing in for
 * the server. Raw answers go straight to the reader first; then a hand-moved clock finds the
 * moment a kept credential is replaced. The last block runs a call's renewals on fake timers and
 * records requests, applied servers and warnings. Numbered usernames tie each credential to the
 * answer it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readTurnAnswer, turnCredentialKeeper } from "../src/turn.ts";

const HOUR = 60 * 60 * 1000;

/** The video server's answer for a numbered credential. */
const answer = (username: string, ttl?: number) => ({ username, password: "p", ttl, uris: ["turn:t"] });

describe("readTurnAnswer", () => {
  const body = { username: "1:tag", password: "pw", ttl: 86_400, uris: ["turn:a", "turn:b?transport=tcp"] };
  // All addresses share one entry, because they share one username and password; `password` comes
  // out as `credential`.
  const iceServers = [{ urls: ["turn:a", "turn:b?transport=tcp"], username: "1:tag", credential: "pw" }];

  // A bad lifetime costs only `ttlSeconds`, while a missing password or a single empty address
  // empties the whole server list.
  it.each([
    ["the video server's answer, every TURN address kept", body, { iceServers, ttlSeconds: 86_400 }],
    ["an answer without a lifetime", { ...body, ttl: undefined }, { iceServers }],
    ["a lifetime that is no positive number", { ...body, ttl: "86400" }, { iceServers }],
    ["an answer without TURN servers", { ...body, uris: [] }, { iceServers: [] }],
    ["an empty TURN address", { ...body, uris: ["turn:a", ""] }, { iceServers: [] }],
    ["an answer without a password", { ...body, password: null }, { iceServers: [] }],
    ["an error text", "Forbidden", { iceServers: [] }],
  ])("reads %s", (_case, given, expected) => {
    expect(readTurnAnswer(given)).toEqual(expected);
  });
});

describe("the kept credential", () => {
  /** A keeper on a clock the test moves, over a server that hands out numbered credentials. */
  function fixture(ttlSeconds?: number) {
    // The clock starts at 0 and the first credential is requested then, so the time passed to `at`
    // is also that credential's age in milliseconds.
    let now = 0;
    let issued = 0;
    const keeper = turnCredentialKeeper({
      // The count rises before it is used, so the first request yields u1 and a later u2 proves
      // that a second request was made.
      request: async () => answer(`u${++issued}`, ttlSeconds),
      now: () => now,
    });
    return {
      at: (ms: number) => {
        now = ms;
      },
      username: async () => (await keeper.credential()).iceServers[0].username,
    };
  }

  // A day is 86,400,000 ms, so renewal falls due at 82,800,000, one hour before the end. A
  // minute's credential never has an hour left, so half its life decides instead: 30,000 ms. Each
  // limit is tested on both sides, one millisecond apart.
  it.each([
    ["a day's credential just over an hour before it expires: kept", 86_400, 86_400_000 - HOUR - 1, "u1"],
    ["a day's credential an hour before it expires: renewed", 86_400, 86_400_000 - HOUR, "u2"],
    ["a minute's credential before half its life: kept", 60, 29_999, "u1"],
    ["a minute's credential at half its life: renewed", 60, 30_000, "u2"],
    ["a credential without a lifetime: renewed", undefined, 1, "u2"],
  ])("%s", async (_case, ttl, later, expected) => {
    const turn = fixture(ttl);
    expect(await turn.username()).toBe("u1");
    turn.at(later);
    expect(await turn.username()).toBe(expected);
  });

  it("asks again after a request that failed, and shares a request in flight", async () => {
    const answers: unknown[] = [{ error: "refused" }, answer("u1", 600)];
    let requests = 0;
    // The counter both picks the answer and counts the requests: the first is refused, the second
    // gives u1.
    const keeper = turnCredentialKeeper({ request: async () => answers[requests++] });
    expect((await keeper.credential()).iceServers).toEqual([]);
    // Both calls start before either is awaited, so the second finds the first one's request still
    // in flight. `toBe` then asks for the very same object, not an equal one.
    const [first, second] = await Promise.all([keeper.credential(), keeper.credential()]);
    expect(first.iceServers[0].username).toBe("u1");
    expect(second).toBe(first);
    expect(await keeper.credential()).toBe(first);
    // One request failed and one was shared; the last read came from the kept credential.
    expect(requests).toBe(2);
  });
});

describe("a running call's credential", () => {
  // The fake clock also drives `Date.now()`, so expiry times and timers move together. It has to
  // be in place before `runningCall` reads the time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A call over a server whose answers the test lines up; the call holds credential u0 of `ttlSeconds`. */
  function runningCall(answers: unknown[], ttlSeconds = 100) {
    const requested: Array<{ at: number; renewal: boolean }> = [];
    const applied: string[] = [];
    const warnings: string[] = [];
    const keeper = turnCredentialKeeper({
      request: async (renewal) => {
        requested.push({ at: Date.now(), renewal });
        // Once the lined-up answers run out, each further request gets an error text and counts as
        // failed.
        return answers.shift() ?? "Forbidden";
      },
      warn: (message) => warnings.push(message),
    });
    // The call's credential is handed in directly, so `requested` starts empty and holds renewals
    // only.
    const stop = keeper.keepFresh(
      { iceServers: [], requestedAt: Date.now(), expiresAt: Date.now() + ttlSeconds * 1000 },
      (servers) => applied.push(String(servers[0]?.username)),
    );
    return { keeper, stop, requested, applied, warnings };
  }

  it("asks for the next credential at 80% of the life of the one in use, and again for each new one", async () => {
    const { requested, applied } = runningCall([answer("u1", 100), answer("u2", 50)]);
    // 80% of 100 s is 80,000 ms; one millisecond earlier nothing may have been asked.
    await vi.advanceTimersByTimeAsync(79_999);
    expect(requested).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requested.map((request) => request.renewal)).toEqual([true]);
    expect(applied).toEqual(["u1"]);
    // The wait is counted afresh from u1's own 100 s, so the second request comes at 160 s. The
    // async advance also lets the pending promises settle, which the next renewal depends on.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(applied).toEqual(["u1", "u2"]);
    expect(requested[1].at - requested[0].at).toBe(80_000);
  });

  it("keeps the credential in use when a request fails, and tries again while it holds", async () => {
    // With a life of 200 s the first try comes at 160 s, and failed tries repeat every 15 s: at
    // 175 s and 190 s.
    const { requested, applied, warnings } = runningCall(["Forbidden", "Forbidden", answer("u3", 100)], 200);
    await vi.advanceTimersByTimeAsync(160_000);
    expect(requested).toHaveLength(1);
    expect(applied).toEqual([]);
    expect(warnings).toContain("the TURN credential was not renewed; the call keeps the one it has");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(requested).toHaveLength(2);
    // The third try, at 190 s, still falls inside the life of the credential in use.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(requested).toHaveLength(3);
    expect(applied).toEqual(["u3"]);
  });

  it("stops asking once the credential in use has run out", async () => {
    const { requested } = runningCall([], 100);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // At 80 s and 95 s; a third at 110 s would be past the end at 100 s.
    expect(requested).toHaveLength(2);
  });

  it("stops asking when a new credential ends no later than the one in use (both end with the join token)", async () => {
    // Asked for at 80 s with 20 s to live, u1 ends at 100 s, exactly when the credential in use
    // does. It is not applied, and u2 stays in the queue unrequested.
    const { requested, applied } = runningCall([answer("u1", 20), answer("u2", 15)], 100);
    await vi.advanceTimersByTimeAsync(80_000);
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(requested).toHaveLength(1);
  });

  it("asks nothing more once stopped", async () => {
    const { stop, requested } = runningCall([answer("u1", 100)]);
    stop();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(requested).toEqual([]);
  });

  it("gives the renewed credential to the next call too", async () => {
    const { keeper, applied } = runningCall([answer("u1", 3600)]);
    await vi.advanceTimersByTimeAsync(80_000);
    expect(applied).toEqual(["u1"]);
    // The queue is empty by now, so a fresh request would bring no servers; getting u1 shows that
    // the renewal was stored in the keeper as well as applied to the call.
    const next = await keeper.credential();
    expect(next.iceServers[0].username).toBe("u1");
    expect(next.expiresAt).toBe(next.requestedAt + 3_600_000);
  });

  it("gives up on a server that does not answer in time, and aborts the request", async () => {
    let aborted = false;
    const keeper = turnCredentialKeeper({
      // This promise settles only through the abort signal, so the test can finish only if the
      // keeper aborts.
      request: (_renewal, signal) =>
        new Promise((_, reject) =>
          signal.addEventListener("abort", () => {
            aborted = true;
            reject(signal.reason);
          }),
        ),
      timeoutMs: 50,
    });
    // The promise is held rather than awaited, because fake time moves only on the next line and
    // awaiting here would hang.
    const credential = keeper.credential();
    await vi.advanceTimersByTimeAsync(50);
    // A timeout resolves to an empty server list instead of rejecting, so the caller needs no
    // error path for it.
    expect((await credential).iceServers).toEqual([]);
    expect(aborted).toBe(true);
  });
});
