/*
 * Checks what a running server shows its operator: the health, readiness and metrics routes and
 * the JSON log. One server at trace level serves the first two groups, and its log lines are
 * parsed into one shared array, so the log test reads only the part added since it began. The
 * database error test needs no server, since it drives the logger directly. The readiness test
 * starts a server of its own, because it closes the database the others still need.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DOCTOR } from "../src/demo.ts";
import { createLogger } from "../src/logging.ts";
import { type Json, startTestServer, type TestServer } from "./harness.ts";

/** A log destination that parses every line written to it into `lines`. */
function jsonLinesInto(lines: Json[]): Writable {
  // Nothing is carried over between writes, so each chunk must hold whole lines: half a line would
  // make JSON.parse throw. The empty piece after the last newline is skipped.
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString("utf8").split("\n")) if (line) lines.push(JSON.parse(line) as Json);
      done();
    },
  });
}

/** Every JSON line the server logged. */
const logged: Json[] = [];
const logStream = jsonLinesInto(logged);

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ logLevel: "trace", logStream });
});

afterAll(async () => {
  await t.close();
});

describe("health, readiness and metrics", () => {
  it("answers alive and ready, and counts requests by route in the Prometheus text", async () => {
    expect(JSON.parse((await t.raw("GET", "/healthz")).text)).toEqual({ status: "alive" });
    expect(JSON.parse((await t.raw("GET", "/readyz")).text)).toEqual({ status: "ready" });
    // Other tests of this file ask for the same route on the same server: count from what is there.
    const series =
      'http_request_duration_seconds_count{method="POST",route="/api/tvls/v2/verified/get_clinicmeta",status_code="200"}';
    // The trailing space ends the series name, and the number is what follows it. A series that
    // has not been counted yet has no line and reads as 0.
    const countOf = (text: string) => {
      const line = text.split("\n").find((l) => l.startsWith(`${series} `));
      return line === undefined ? 0 : Number(line.slice(series.length + 1));
    };
    const before = countOf((await t.raw("GET", "/metrics")).text);
    for (let i = 0; i < 3; i++) await t.post("verified/get_clinicmeta", {});
    await t.raw("GET", "/no/such/path");

    const metrics = await t.raw("GET", "/metrics");
    expect(metrics.headers["content-type"]).toMatch(/^text\/plain/);
    // With 2 requests counted before, the three posts must bring the line to 5.
    expect(metrics.text).toContain(`${series} ${before + 3}`);
    // An unknown path is not a series of its own.
    expect(metrics.text).toContain('route="unmatched",status_code="404"');
    expect(metrics.text).not.toContain("/no/such/path");
    expect(metrics.text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    // The `$` with the m flag ends the match at the line's end, so a count of 10 would not pass
    // for 1.
    expect(metrics.text).toMatch(/^clinic_db_pool_connections\{state="total"\} 1$/m);
  });
});

describe("the JSON log", () => {
  it("logs each request without the OTP, the session token, the mobile number or the name", async () => {
    const from = logged.length;
    const token = await t.signIn();
    const otp = t.lastOtp(DEMO_DOCTOR.mobile);
    await t.post("verified/get_clinicmeta", {}, { token });
    // A refused body and a request with a token that is no longer valid log too.
    await t.post("clinics/register", { mobile_number: DEMO_DOCTOR.mobile, name: "Dr. Test", otp: "x" });
    await t.post("verified/get_clinicmeta", {}, { token: `${token}x` });

    const lines = logged.slice(from);
    const urls = lines.map((line) => (line.req as Json | undefined)?.url).filter(Boolean);
    // Shows that the requests did reach the log; without this the search for secrets below would
    // also pass on an empty one.
    expect(urls).toEqual(
      expect.arrayContaining(["/api/tvls/v2/clinics/get_otp", "/api/tvls/v2/clinics/register"]),
    );
    // Only the texts: a four-digit OTP may well be part of a timestamp.
    const text = JSON.stringify(lines, (_key, value) => (typeof value === "number" ? 0 : value));
    // "Bearer" is no secret itself, but finding it would mean an Authorization header was logged.
    for (const secret of [otp, token, DEMO_DOCTOR.mobile, "Dr. Test", "Bearer"]) {
      expect(text).not.toContain(secret);
    }
  });

  it("keeps out the values a database error names in its detail", () => {
    const lines: Json[] = [];
    const refused = Object.assign(new Error("duplicate key value violates unique constraint"), {
      detail: `Key (mobile)=(${DEMO_DOCTOR.mobile}) already exists.`,
    });
    createLogger("info", jsonLinesInto(lines))
      .child({ reqId: "req-1" })
      .error({ err: refused }, "request failed");
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain(DEMO_DOCTOR.mobile);
    // The message has to survive, so dropping the whole error would not pass.
    expect((lines[0].err as Json).message).toBe("duplicate key value violates unique constraint");
  });
});

describe("readiness", () => {
  it("answers 503 once the database cannot be reached, and stays alive", async () => {
    const other = await startTestServer({ logLevel: "silent" });
    try {
      other.server.db.close();
      const ready = await other.raw("GET", "/readyz");
      expect(ready.status).toBe(503);
      expect(JSON.parse(ready.text)).toEqual({
        status: "not ready",
        reason: "the database cannot be reached",
      });
      // Liveness must not depend on the database, unlike readiness.
      expect((await other.raw("GET", "/healthz")).status).toBe(200);
    } finally {
      // Runs with the database already closed, so closing the server has to cope with that.
      await other.close();
    }
  });
});
