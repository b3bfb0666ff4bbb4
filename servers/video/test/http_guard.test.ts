/*
 * Checks that odd request targets get a 4xx answer and leave the server able to serve. All cases
 * share one server on a free port, and each ends with an ordinary TURN request as proof.
 */
import { request } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type RunningVideoServer, startVideoServer } from "../src/server.ts";
import { loadVideoSettings } from "../src/settings.ts";

let server: RunningVideoServer;

beforeAll(async () => {
  // With tokens off, the closing TURN request gets its 200 without a join token.
  server = await startVideoServer(
    loadVideoSettings({ VIDEO_PORT: "0", TURN_SECRET: "s", CALL_TOKENS: "off" }),
    {
      log: () => {},
    },
  );
});

afterAll(() => server.close());

/** A GET with the request target sent exactly as given (fetch would normalise it). */
function rawGet(target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, path: target, method: "GET" }, (res) => {
      // The unread body is discarded so that the response can finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

it.each(["//", "///", "//%", "//[", "//api/turn", "*"])(
  "refuses the request target %s and goes on serving",
  async (target) => {
    const status = await rawGet(target);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(await rawGet("/api/turn?service=turn&username=x")).toBe(200);
  },
);
