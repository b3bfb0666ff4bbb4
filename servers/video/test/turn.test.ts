/*
 * Requests TURN credentials from a running server over HTTP and checks status, headers, user name
 * and password. One server, started before the first test and closed after the last, answers them
 * all. Join tokens are off, so `turn` can send its requests without one.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningVideoServer, startVideoServer } from "../src/server.ts";
import { loadVideoSettings } from "../src/settings.ts";

const SECRET = "turn-test-secret";
let server: RunningVideoServer;

beforeAll(async () => {
  const settings = loadVideoSettings({
    VIDEO_PORT: "0",
    TURN_SECRET: SECRET,
    TURN_URIS: "turn:127.0.0.1:3478?transport=udp, turns:turn.example:5349",
    TURN_TTL: "3600",
    // The credential's form; what a join token changes about it is tested with the relay.
    CALL_TOKENS: "off",
  });
  server = await startVideoServer(settings, { log: () => {} });
});

afterAll(() => server.close());

const turn = (query: string, init?: RequestInit) => fetch(`${server.url}/api/turn${query}`, init);

describe("/api/turn", () => {
  it("answers the client's request with a credential the shared secret verifies", async () => {
    // The server computes the expiry between this reading and the next, so the two bound it even
    // if a second ticks over in between.
    const before = Math.floor(Date.now() / 1000);
    const res = await turn("?service=turn&username=tavolen_smart");
    const after = Math.floor(Date.now() / 1000);

    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("cache-control")).toBe("no-store");
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(["password", "ttl", "uris", "username"]);
    expect(body.ttl).toBe(3600);
    expect(body.uris).toEqual(["turn:127.0.0.1:3478?transport=udp", "turns:turn.example:5349"]);

    const [expiry, tag] = String(body.username).split(":");
    expect(tag).toBe("tavolen_smart");
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + 3600);
    expect(Number(expiry)).toBeLessThanOrEqual(after + 3600);
    // The password is the base64 HMAC-SHA1 of the whole user name, expiry included, so a TURN
    // server that holds the same secret can recompute it, and a changed expiry no longer matches.
    expect(body.password).toBe(createHmac("sha1", SECRET).update(String(body.username)).digest("base64"));
  });

  // Characters outside the permitted set are removed, not replaced: "<b> x </b>" loses its
  // brackets, slash and blanks and becomes "bxb". If nothing remains, the tag is "user", and 200
  // letters are cut to 64.
  it.each([
    ["a plain tag", "tavolen-smart.1", "tavolen-smart.1"],
    ["a colon that would split the user name", "a:b", "ab"],
    ["markup and blanks", "<b> x </b>", "bxb"],
    ["only foreign characters", "üñ", "user"],
    ["an empty tag", "", "user"],
    ["an overlong tag", "t".repeat(200), "t".repeat(64)],
  ])("sanitises %s in the user name", async (_case, raw, expected) => {
    const body = (await (await turn(`?service=turn&username=${encodeURIComponent(raw)}`)).json()) as {
      username: string;
    };
    expect(body.username).toMatch(/^\d+:/);
    // Cuts at the first colon only, so a colon left in the tag would show up here.
    expect(body.username.slice(body.username.indexOf(":") + 1)).toBe(expected);
  });

  it("names a tag when the request has none", async () => {
    const body = (await (await turn("")).json()) as { username: string };
    expect(body.username).toMatch(/^\d+:user$/);
  });

  it("answers the preflight of another origin", async () => {
    const res = await turn("", {
      method: "OPTIONS",
      headers: { Origin: "http://app.example", "Access-Control-Request-Method": "GET" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-methods")).toContain("GET");
  });

  // The first row gives no method and falls back to GET, so its 400 is due to the service alone.
  it.each([
    ["another service", "?service=stun", 400],
    ["another method", "", 405, "POST"],
  ])("refuses %s", async (_case, query, status, method = "GET") => {
    expect((await turn(query, { method })).status).toBe(status);
  });
});
