import { describe, expect, it } from "vitest";
import { readTurnAnswer, TurnCache, type TurnGrant } from "./turn.ts";

const HOUR = 60 * 60 * 1000;

/** A cache on a clock the test moves, over a server that hands out numbered credentials. */
function fixture(ttlSeconds?: number) {
  let now = 0;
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
    const grants: TurnGrant[] = [{ servers: [] }, { servers: [{ urls: "turn:t" }], ttlSeconds: 600 }];
    let requests = 0;
    const cache = new TurnCache(async () => grants[requests++]);
    expect(await cache.iceServers()).toEqual([]);
    const [first, second] = await Promise.all([cache.iceServers(), cache.iceServers()]);
    expect(first).toEqual([{ urls: "turn:t" }]);
    expect(second).toBe(first);
    expect(await cache.iceServers()).toBe(first);
    expect(requests).toBe(2);
  });
});

describe("readTurnAnswer", () => {
  const answer = { username: "1:tag", password: "pw", ttl: 86_400, uris: ["turn:a", "turn:b"] };
  const servers = [{ urls: ["turn:a", "turn:b"], username: "1:tag", credential: "pw" }];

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
