/*
 * Checks how TURN credentials are read, cached, renewed during a call and given up on when the
 * server is silent. No server is contacted: grants come from functions the tests pass in, and the
 * one fetch is a stub. The cache tests mostly move a clock of their own, while the refresh tests
 * use fake timers, because there the timer and Date.now must advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchTurnGrant, readTurnAnswer, TurnCache, type TurnGrant, TurnRefresh } from "./turn.ts";

/**
 * The same length as the margin at which the cache gives up a long-lived credential.
 */
const HOUR = 60 * 60 * 1000;

/** A cache on a clock the test moves, over a server that hands out numbered credentials. */
function fixture(ttlSeconds?: number) {
  let now = 0;
  // The number in the username tells how many requests were made: "u1" on a later call means the
  // kept credential was used again.
  let issued = 0;
  const cache = new TurnCache(
    async (): Promise<TurnGrant> => ({
      servers: [{ urls: ["turn:t"], username: `u${++issued}`, credential: "p" }],
      ttlSeconds,
    }),
    () => now,
  );
  return {
    cache,
    at: (ms: number) => {
      now = ms;
    },
    username: async () => (await cache.iceServers())[0].username,
  };
}

describe("TurnCache", () => {
  // A credential is kept for its lifetime less an hour or half the lifetime, whichever is smaller.
  // A day gives 86,400,000 − 3,600,000 = 82,800,000 ms, a minute gives 30,000 ms. At exactly that
  // moment it is already renewed, so each pair of cases sits 1 ms apart.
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
    // The first grant has no lifetime, as after a failed request, so it is not kept and the next
    // call asks again.
    const grants: TurnGrant[] = [{ servers: [] }, { servers: [{ urls: "turn:t" }], ttlSeconds: 600 }];
    let requests = 0;
    const cache = new TurnCache(async () => grants[requests++]);
    expect(await cache.iceServers()).toEqual([]);
    // Both calls start before the request settles, so they wait on the same promise and get the
    // very same array.
    const [first, second] = await Promise.all([cache.iceServers(), cache.iceServers()]);
    expect(first).toEqual([{ urls: "turn:t" }]);
    expect(second).toBe(first);
    // 600 s of life keeps the grant for 300 s, so this call makes no third request.
    expect(await cache.iceServers()).toBe(first);
    expect(requests).toBe(2);
  });
});

describe("readTurnAnswer", () => {
  const answer = { username: "1:tag", password: "pw", ttl: 86_400, uris: ["turn:a", "turn:b"] };
  const servers = [{ urls: ["turn:a", "turn:b"], username: "1:tag", credential: "pw" }];

  // A bad lifetime costs only the lifetime: the servers stay usable for one call. A missing name,
  // password or address list leaves no servers at all.
  it.each([
    ["the video server's answer", answer, { servers, ttlSeconds: 86_400 }],
    ["an answer without a lifetime", { ...answer, ttl: undefined }, { servers }],
    ["a lifetime that is no positive number", { ...answer, ttl: "86400" }, { servers }],
    ["an answer without TURN servers", { ...answer, uris: [] }, { servers: [] }],
    ["an answer without a password", { ...answer, password: null }, { servers: [] }],
    ["an error text", "Forbidden", { servers: [] }],
  ])("reads %s", (_case, body, expected) => {
    expect(readTurnAnswer(body)).toEqual(expected);
  });
});

describe("TurnRefresh", () => {
  beforeEach(() => {
    // This must come before a cache or refresher is built, since both take Date.now as their
    // default clock when constructed.
    vi.useFakeTimers();
    // Keeps the expected warnings out of the test output and lets a test check that one was given.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A call's refresher over a server whose answers the test lines up; the call holds credential u0. */
  function refresher(answers: TurnGrant[], ttlSeconds = 100) {
    const requested: number[] = [];
    const applied: string[] = [];
    const cache = new TurnCache(async () => {
      requested.push(Date.now());
      // Once the answers run out, each further request counts as failed.
      return answers.shift() ?? { servers: [] };
    });
    const refresh = new TurnRefresh(cache, (servers) => applied.push(String(servers[0]?.username)));
    // With the default 100 s, the first request is due at 80 s.
    refresh.start({ servers: [], requestedAt: Date.now(), expiresAt: Date.now() + ttlSeconds * 1000 });
    return { refresh, requested, applied };
  }
  const grant = (username: string, ttlSeconds: number): TurnGrant => ({
    servers: [{ urls: ["turn:t"], username, credential: "p" }],
    ttlSeconds,
  });

  it("asks for the next credential at 80% of the life of the one in use, and again for each new one", async () => {
    // u1 is asked for at 80 s and ends at 180 s, so u2 is asked for at 80 + 0.8 × 100 = 160 s. It
    // ends at 210 s, later than u1, and is applied too.
    const { requested, applied } = refresher([grant("u1", 100), grant("u2", 50)]);
    await vi.advanceTimersByTimeAsync(79_999);
    expect(requested).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requested).toHaveLength(1);
    expect(applied).toEqual(["u1"]);
    await vi.advanceTimersByTimeAsync(80_000);
    expect(applied).toEqual(["u1", "u2"]);
    expect(requested[1] - requested[0]).toBe(80_000);
  });

  it("keeps the credential in use when a request fails, and tries again while it holds", async () => {
    // With 200 s of life the first try comes at 160 s. Retries follow 15 s apart as long as they
    // fall before 200 s: at 175 s and 190 s.
    const { requested, applied } = refresher([{ servers: [] }, { servers: [] }, grant("u3", 100)], 200);
    await vi.advanceTimersByTimeAsync(160_000);
    expect(requested).toHaveLength(1);
    expect(applied).toEqual([]);
    expect(console.warn).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(requested).toHaveLength(2);
    // The third try, at 190 s, still falls inside the life of the credential in use.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(requested).toHaveLength(3);
    expect(applied).toEqual(["u3"]);
  });

  it("stops asking once the credential in use has run out", async () => {
    const { requested } = refresher([{ servers: [] }, { servers: [] }], 100);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // At 80 s and 95 s; a third at 110 s would be past the end at 100 s.
    expect(requested).toHaveLength(2);
  });

  it("stops asking when a new credential ends no later than the one in use (both end with the join token)", async () => {
    // Asked for at 80 s with 20 s of life, u1 also ends at 100 s, so it gains nothing: it is not
    // applied and no timer is set. The second grant is there to show up if another request were
    // made.
    const { requested, applied } = refresher([grant("u1", 20), grant("u2", 15)], 100);
    await vi.advanceTimersByTimeAsync(80_000);
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(requested).toHaveLength(1);
  });

  it("asks nothing more once stopped", async () => {
    const { refresh, requested } = refresher([grant("u1", 100)]);
    refresh.stop();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(requested).toEqual([]);
  });

  it("gives the refreshed credential to the next call too", async () => {
    const cache = new TurnCache(async () => grant("u1", 3600));
    const first = await cache.renew();
    expect(first.servers[0].username).toBe("u1");
    expect(first.expiresAt).toBe(first.requestedAt + 3_600_000);
    // The renewed grant is kept for half its hour, so the next call gets the same object without a
    // request.
    expect(await cache.grant()).toBe(first);
  });
});

describe("fetchTurnGrant", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("gives up on a server that does not answer in time", async () => {
    // This fetch never answers; it only rejects when its signal aborts, so the test would hang if
    // the timeout were not passed on.
    vi.stubGlobal(
      "fetch",
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise((_, reject) => init.signal.addEventListener("abort", () => reject(init.signal.reason))),
    );
    // The abort ends as an empty grant rather than an error, so a caller can go on without TURN.
    expect(await fetchTurnGrant("http://video/api/turn", 50)).toEqual({ servers: [] });
  });
});
