/*
 * Checks how the clinic server treats requests around its endpoints: path forms, unknown paths,
 * body parsing and limits, the OpenAPI description, the static web app, cross-origin headers and
 * the settings behind them. Most groups share one server and one signed-in session, while the web
 * app group starts a second server with its own folder of files. Tests that look at status,
 * headers or broken bodies go through `raw`, because `post` encodes the body itself and throws on
 * a status other than 200.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_DOCTOR } from "../src/demo.ts";
import { bodyLimitOf } from "../src/http/body.ts";
import { loadClinicSettings } from "../src/settings.ts";
import { type Json, startTestServer, type TestServer } from "./harness.ts";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
});

afterAll(async () => {
  await t.close();
});

const BASE = "/api/tvls/v2";

/**
 * The cast checks nothing at run time. Text that is not JSON makes the parse throw, which fails
 * the test as it should.
 */
function envelope(text: string) {
  return JSON.parse(text) as { RESPONSE: string; MESSAGE?: string };
}

describe("paths", () => {
  it.each([
    "verified/get_clinicmeta",
    "verified/get_dcounters",
    "appointment/get_pending",
    "appointment/get_appointment_summary",
  ])("answers %s with and without the doubled slash alike", async (path) => {
    const single = await t.post(path, { mdId: DEMO_DOCTOR.mdId }, { token });
    // `post` already puts a slash between the base and the path, so the leading slash here
    // produces `/api/tvls/v2//verified/...`.
    const double = await t.post(`/${path}`, { mdId: DEMO_DOCTOR.mdId }, { token });
    expect(single.RESPONSE).toBe("SUCCESS");
    // The TURN credential is time-stamped by the same still clock, so the answers are equal.
    expect(double).toEqual(single);
  });

  it("answers the public paths in both forms too", async () => {
    t.clock.advance(60_000);
    const body = { mobile_number: "9000000005", name: "Dr. X", device_details: {} };
    // Only the doubled slash is sent here, since signIn has already used the single form of this
    // path in beforeAll.
    expect((await t.post("/clinics/get_otp", body)).RESPONSE).toBe("SUCCESS");
  });

  // An unknown path gives a POST status 200 and the other methods 404, yet the envelope is the
  // same for all four.
  it.each([
    ["POST", 200],
    ["GET", 404],
    ["PUT", 404],
    ["DELETE", 404],
  ])("answers %s on an unknown path with an envelope and status %d", async (method, status) => {
    const answer = await t.raw(method, `${BASE}/verified/no_such_thing`, {
      headers: { "Content-Type": "application/json" },
      ...(method === "POST" ? { body: "{}" } : {}),
    });
    expect(answer.status).toBe(status);
    expect(envelope(answer.text)).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: `There is no endpoint at ${BASE}/verified/no_such_thing.`,
    });
  });

  // The body `{` would earn the message about invalid JSON on a known path, so this shows that the
  // path is judged first.
  it("names the unknown path even when its body is broken", async () => {
    const answer = await t.raw("POST", "/elsewhere", {
      headers: { "Content-Type": "application/json" },
      body: "{",
    });
    expect(answer.status).toBe(200);
    expect(envelope(answer.text).MESSAGE).toBe("There is no endpoint at /elsewhere.");
  });
});

describe("bodies", () => {
  const path = `${BASE}/verified/get_dcounters`;
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // the token.
  const auth = () => ({ Authorization: `Bearer ${token}` });

  // The body is parsed as JSON whatever its content type says, so a form body fails as invalid
  // JSON. An empty body counts as a missing object instead. JSON.parse by itself would accept a
  // `__proto__` key, so its refusal is a rule of the server.
  it.each([
    [
      "malformed JSON",
      { "Content-Type": "application/json" },
      '{"mdId": "MD1001"',
      "The request body is not valid JSON.",
    ],
    ["a JSON array", { "Content-Type": "application/json" }, "[]", "The request body must be a JSON object."],
    [
      "a JSON text",
      { "Content-Type": "application/json" },
      '"MD1001"',
      "The request body must be a JSON object.",
    ],
    ["an empty body", { "Content-Type": "application/json" }, "", "The request body must be a JSON object."],
    [
      "a form body",
      { "Content-Type": "application/x-www-form-urlencoded" },
      "mdId=MD1001",
      "The request body is not valid JSON.",
    ],
    [
      "a proto key",
      { "Content-Type": "application/json" },
      '{"__proto__": {"x": 1}}',
      "The request body is not valid JSON.",
    ],
  ])("answers %s with status 200 and an ERROR envelope", async (_, headers, body, message) => {
    // The session is sent along so that the refusal can only be about the body.
    const answer = await t.raw("POST", path, { headers: { ...headers, ...auth() }, body });
    expect(answer.status).toBe(200);
    expect(envelope(answer.text)).toEqual({ RESPONSE: "ERROR", MESSAGE: message });
  });

  it.each([
    ["text/plain", { "Content-Type": "text/plain;charset=UTF-8" }],
    ["no content type", {}],
    ["a content type with parameters", { "Content-Type": "application/json; charset=utf-8" }],
  ])("reads a JSON body sent as %s", async (_, headers) => {
    const answer = await t.raw("POST", path, {
      headers: { ...headers, ...auth() },
      body: JSON.stringify({ mdId: DEMO_DOCTOR.mdId }),
    });
    expect(envelope(answer.text).RESPONSE).toBe("SUCCESS");
  });

  describe("too large and too deep", () => {
    // Filled in beforeAll, which is too late for an `it.each` table, so the tests below loop over
    // the routes themselves.
    let posts: string[];
    beforeAll(async () => {
      // The routes come from the server's own description, so a newly described POST route is
      // covered without an edit here.
      const doc = JSON.parse((await t.raw("GET", `${BASE}/openapi.json`)).text);
      posts = Object.keys(doc.paths).filter((p) => doc.paths[p].post);
    });
    const send = (route: string, body: string | Buffer) =>
      t.raw("POST", route, { headers: { "Content-Type": "application/json", ...auth() }, body });
    // Cuts off the base and the slash after it, so `/api/tvls/v2/verified/register` is looked up
    // as `verified/register`.
    const limitOf = (route: string) => bodyLimitOf(route.slice(BASE.length + 1));

    it("answers a body over its route's limit with 413 and the envelope, on every route", async () => {
      // With an empty list the loop would check nothing and still pass.
      expect(posts.length).toBeGreaterThan(20);
      for (const route of posts) {
        // Exactly one byte over the limit. The filler is spaces, so the size has to be judged
        // before the content.
        const answer = await send(route, Buffer.alloc(limitOf(route) + 1, 0x20));
        // The route is compared along with the status so that a failure names the route it
        // happened on.
        expect([route, answer.status]).toEqual([route, 413]);
        expect(envelope(answer.text)).toEqual({
          RESPONSE: "ERROR",
          MESSAGE: "The request body is too large.",
        });
      }
    });

    it("answers a body nested too deeply with 400 and the envelope, on every route", async () => {
      // The JSON is well formed and small: 40 arrays inside one object make 41 levels, so depth is
      // the only thing wrong with it.
      const deep = `{"mdId": "${DEMO_DOCTOR.mdId}", "x": ${"[".repeat(40)}${"]".repeat(40)}}`;
      for (const route of posts) {
        const answer = await send(route, deep);
        expect([route, answer.status]).toEqual([route, 400]);
        expect(envelope(answer.text)).toEqual({
          RESPONSE: "ERROR",
          MESSAGE: "The request body is nested too deeply.",
        });
      }
    });

    it("answers a saved record nested 60,000 deep with 400 and the envelope", async () => {
      // The deep part travels as a string, so the request body itself is a flat object and passes
      // the body's own depth check. The depth has to be checked again for the text inside the
      // field, and the message names that field.
      const rxd = `{"Notes": [{"inputs": [], "x": ${"[".repeat(60_000)}${"]".repeat(60_000)}}]}`;
      const answer = await send(
        `${BASE}/appointment/saverx`,
        JSON.stringify({ appId: "1001", mdId: DEMO_DOCTOR.mdId, rxd_json: rxd }),
      );
      expect(answer.status).toBe(400);
      expect(envelope(answer.text)).toEqual({
        RESPONSE: "ERROR",
        MESSAGE: '"rxd_json" is nested too deeply.',
      });
    });

    it("answers a broken body on the FAQ, whose answer has no envelope, with the envelope", async () => {
      // The error envelope has to appear even on a route whose normal answer has another shape.
      const answer = await send(`${BASE}/clinics/get_faq`, "{");
      expect(answer.status).toBe(200);
      expect(envelope(answer.text)).toEqual({
        RESPONSE: "ERROR",
        MESSAGE: "The request body is not valid JSON.",
      });
    });
  });

  /**
   * Sends the head of a request announcing `length` bytes of body and only its first kilobyte, and reads
   * what the server answers meanwhile (a server that waited for the rest would answer nothing).
   */
  function answerBeforeBody(route: string, length: number, headers: Record<string, string>) {
    const url = new URL(t.server.url);
    return new Promise<{ head: string; body: string }>((resolve, reject) => {
      // A bare socket can announce a length it never delivers, and it shows the status line and
      // headers as they came.
      const socket = connect(Number(url.port), url.hostname);
      const chunks: Buffer[] = [];
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      socket.on("error", reject);
      // Resolves only when the server ends the connection. If it kept the connection open, the
      // promise would stay pending until the test times out.
      socket.on("end", () => {
        // The first blank line separates head and body. The body is kept as it came over the wire,
        // so the caller can parse it only if it was not sent in chunks.
        const [head, body] = Buffer.concat(chunks).toString("utf8").split("\r\n\r\n");
        resolve({ head, body });
        socket.destroy();
      });
      const lines = Object.entries({ "Content-Type": "application/json", ...headers }).map(
        ([name, value]) => `${name}: ${value}`,
      );
      socket.write(
        `POST ${route} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: ${length}\r\n${lines.join("\r\n")}\r\n\r\n`,
      );
      // The text stops inside a JSON string, so the server has no complete body to parse and must
      // decide from the head.
      socket.write(`{"fileData": [{"data": "${"A".repeat(1000)}`);
    });
  }

  it.each([
    ["no session token", {}, "Please sign in: the request carries no session token."],
    [
      "a token of no session",
      { Authorization: `Bearer ${"x".repeat(32)}` },
      "Your session is no longer valid. Please sign in again.",
    ],
  ])("answers a 40 MB registration with %s before reading its body", async (_, headers, message) => {
    const route = `${BASE}/verified/register`;
    const length = 40 * 1024 * 1024;
    // 40 × 1024 × 1024 is 41,943,040 bytes. It has to lie under the route's limit, or the refusal
    // could be about the size instead of the session.
    expect(bodyLimitOf("verified/register")).toBeGreaterThan(length);
    const answer = await answerBeforeBody(route, length, headers);
    expect(answer.head).toMatch(/^HTTP\/1\.1 200 /);
    // The announced bytes never arrive, so the connection cannot carry a next request and has to
    // be closed.
    expect(answer.head).toMatch(/\r\nconnection: close\r\n/i);
    expect(envelope(answer.body)).toEqual({ RESPONSE: "SESSION_EXPIRED", MESSAGE: message });
  });

  // Values are not converted on the way in: a `theLimit` of 15 is refused for being a number,
  // although it could be written as a string.
  it.each([
    ["appointment/mark_attended", {}, '"appId" is missing.'],
    ["appointment/get_pending", { theLimit: 15 }, '"theLimit" must be a string.'],
    ["appointment/get_appointment", { for_date: "10-06-2026" }, '"for_date" is not in the expected form.'],
    [
      "appointment/get_appointment",
      { for_date: "2026-06-10", type: "phone" },
      '"type" must be one of: inclinic, video.',
    ],
  ])("answers %s with %j by naming the field", async (endpoint, body, message) => {
    const answer = await t.post(endpoint, body, { token });
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: `Invalid request: ${message}` });
  });
});

describe("the OpenAPI description", () => {
  it("describes every endpoint with its body, its answer and whether it needs a session", async () => {
    const answer = await t.raw("GET", `${BASE}/openapi.json`);
    const doc = JSON.parse(answer.text);
    expect(doc.openapi).toMatch(/^3\./);
    const paths = Object.keys(doc.paths);
    // Only a sample has to be present, so further routes do not break this check.
    expect(paths).toEqual(
      expect.arrayContaining([
        `${BASE}/clinics/get_otp`,
        `${BASE}/clinics/register`,
        `${BASE}/verified/get_clinicmeta`,
        `${BASE}/appointment/bulk_action`,
        `${BASE}/appointment/get_attended`,
      ]),
    );
    const bulk = doc.paths[`${BASE}/appointment/bulk_action`].post;
    // In OpenAPI, `session: []` names the scheme with no scopes, while an empty list, as for
    // `get_otp` below, means that no sign-in is needed.
    expect(bulk.security).toEqual([{ session: [] }]);
    expect(bulk.requestBody.content["application/json"].schema.required).toEqual(["appIds", "action"]);
    expect(doc.paths[`${BASE}/clinics/get_otp`].post.security).toEqual([]);
    expect(bulk.parameters).toEqual([
      expect.objectContaining({ in: "header", name: "x-app-version", required: false }),
    ]);
    expect(doc.servers).toEqual([expect.objectContaining({ url: "/" })]);
    // Every route, files and pages included, has a summary, an operation id and says whether it needs a session.
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods as Record<string, Json>).map(([method, operation]) => ({
        path,
        method,
        operation,
      })),
    );
    for (const { path, operation } of operations) {
      expect([path, typeof operation.summary, typeof operation.operationId]).toEqual([
        path,
        "string",
        "string",
      ]);
      // An operation without `security` would fall back to the document's general setting, so it
      // must be stated even when it is empty.
      expect(Array.isArray(operation.security)).toBe(true);
    }
    expect(doc.paths[`${BASE}/appointment/get_prescription`].get.security).toEqual([{ session: [] }]);
    expect(doc.paths["/privacy-policy/tvl_smart/"].get.security).toEqual([]);
    const register =
      doc.paths[`${BASE}/clinics/register`].post.responses["200"].content["application/json"].schema;
    // The order of the properties is checked too, because arrays are compared item by item.
    expect(Object.keys(register.properties)).toEqual([
      "RESPONSE",
      "MESSAGE",
      "CLINIC_DETAIL",
      "SESSION_TOKEN",
    ]);
  });
});

describe("the single-page app", () => {
  let app: TestServer;
  let site: string;
  // The repeated word makes about 3,200 characters that compress well, which the size comparison
  // below relies on. It is plain ASCII, so its length in characters equals its length in bytes.
  const script = `console.log(${JSON.stringify("tavolen ".repeat(400))});`;

  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), "clinic-site-"));
    mkdirSync(join(site, "assets"));
    writeFileSync(join(site, "index.html"), "<!doctype html><title>Tavolen Smart</title>");
    writeFileSync(join(site, "assets", "index-abc123.js"), script);
    // Lies beside the app folder, one step above its root. Without a real file there, the tests
    // about leaving the folder would have nothing to find.
    writeFileSync(join(tmpdir(), "clinic-secret.txt"), "TOP-SECRET-CONTENT");
    app = await startTestServer({ staticDir: site });
    // The brotli copy is made in the background after the first request; the table below is about
    // which copy is chosen, so it starts once both exist.
    await vi.waitFor(async () => {
      // waitFor repeats this callback until its expectation holds, for at most ten seconds.
      const warm = await app.raw("GET", "/assets/index-abc123.js", { headers: { "Accept-Encoding": "br" } });
      expect(warm.headers["content-encoding"]).toBe("br");
    }, 10_000);
  });

  afterAll(async () => {
    await app.close();
    rmSync(site, { recursive: true, force: true });
    rmSync(join(tmpdir(), "clinic-secret.txt"), { force: true });
  });

  // `/home` and `/login` have no file of their own; they are pages of the app itself, so the
  // server hands out index.html and lets the app choose the view.
  it.each(["/", "/home", "/login?x=1"])("serves index.html for %s", async (path) => {
    const answer = await app.raw("GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/html/);
    // The browser may keep the page but must ask again before using it, so a new index.html that
    // names new asset files is noticed.
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.text).toContain("<title>Tavolen Smart</title>");
  });

  // Brotli wins when both are accepted, although the client lists gzip first. Without an
  // Accept-Encoding header the file goes out uncompressed.
  it.each([
    ["nothing", undefined, undefined],
    ["gzip", "gzip, deflate", "gzip"],
    ["brotli and gzip", "gzip, deflate, br", "br"],
    ["brotli alone", "br", "br"],
  ])(
    "serves hashed assets for a year, compressed as the client accepts (%s)",
    async (_, accepts, encoding) => {
      const answer = await app.raw("GET", "/assets/index-abc123.js", {
        headers: accepts ? { "Accept-Encoding": accepts } : {},
      });
      // 365 × 24 × 60 × 60 is 31,536,000 seconds. So long a time works only because changed
      // content gets a new file name.
      expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(answer.headers["content-encoding"]).toBe(encoding);
      // Node's HTTP client does not decompress, so the test must. An undefined encoding finds no
      // decoder in the table, and the body is then compared as it came.
      const decode =
        { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ""] ?? ((body: Buffer) => body);
      expect(decode(answer.body).toString("utf8")).toBe(script);
      if (encoding) expect(answer.body.length).toBeLessThan(script.length);
    },
  );

  it("has a real site icon, not the page", async () => {
    // Written while the server is already running, so it is found only if the server looks for
    // files after its start.
    writeFileSync(join(site, "favicon.ico"), Buffer.from([0, 0, 1, 0, 1, 0]));
    const answer = await app.raw("GET", "/favicon.ico");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/x-icon");
    expect([...answer.body]).toEqual([0, 0, 1, 0, 1, 0]);
  });

  // A missing script or an unknown API path must fail openly. With the page as the answer, a
  // browser would try to read HTML as a script, and an API client would try to parse it as JSON.
  it.each(["/assets/missing.js", "/api/tvls/v2/verified/nothing"])(
    "does not answer %s with the page",
    async (path) => {
      const answer = await app.raw("GET", path);
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain("<title>");
    },
  );

  it.each(["/../clinic-secret.txt", "/%2e%2e/clinic-secret.txt", "/assets/..%2f..%2fclinic-secret.txt"])(
    "keeps %s inside the app folder",
    async (path) => {
      const answer = await app.raw("GET", path);
      // Only the content is checked, so a 404 and the app's page are both acceptable answers.
      expect(answer.text).not.toContain("TOP-SECRET-CONTENT");
    },
  );

  it("still answers the API beside the app", async () => {
    // `post` throws unless it gets status 200 and JSON, so an ERROR envelope is proof enough that
    // the API answered and not the page.
    const answer = await app.post("clinics/get_otp", { mobile_number: "98765", name: "Dr. A" });
    expect(answer.RESPONSE).toBe("ERROR");
  });
});

describe("requests from another origin", () => {
  // A browser sends this OPTIONS request by itself before a cross-origin POST with JSON or an
  // Authorization header. It carries no session, so the server has to answer it without one.
  const preflight = (origin: string) =>
    t.raw("OPTIONS", "/api/tvls/v2/clinics/get_otp", {
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,authorization,x-app-version",
      },
    });

  it.each(["capacitor://localhost", "https://localhost"])(
    "answers the preflight of the shell origin %s",
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(answer.headers["access-control-allow-origin"]).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before it is searched.
      expect(String(answer.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
      expect(String(answer.headers["access-control-allow-methods"])).toContain("POST");
    },
  );

  it("lets an allowed origin read the answer of a POST, and no other origin", async () => {
    // The preflight alone is not enough: the answer to the POST needs the header as well, or the
    // browser withholds it from the page.
    const allowed = await t.raw("POST", "/api/tvls/v2/clinics/get_otp", {
      headers: { Origin: "capacitor://localhost", "Content-Type": "application/json" },
      body: "{}",
    });
    expect(allowed.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    for (const answer of [
      await preflight("https://evil.example"),
      await t.raw("POST", "/api/tvls/v2/clinics/get_otp", {
        headers: { Origin: "https://evil.example", "Content-Type": "application/json" },
        body: "{}",
      }),
    ]) {
      // Leaving the header out is all that is asked for. The browser then blocks the reading,
      // whatever status the server sent.
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("allows the page's own origin", async () => {
    // The port is chosen when the server starts, so this origin cannot be written into a list
    // beforehand.
    const answer = await preflight(t.server.url);
    expect(answer.headers["access-control-allow-origin"]).toBe(t.server.url);
  });

  // A given setting replaces the two shell origins instead of adding to them. Blanks around an
  // entry and a slash at its end are removed, since the Origin header of a browser has neither.
  it.each<[string | undefined, string[]]>([
    [undefined, ["capacitor://localhost", "https://localhost"]],
    [
      " https://clinic.example.org , http://192.168.1.20:8100/ ",
      ["https://clinic.example.org", "http://192.168.1.20:8100"],
    ],
  ])("takes the allowed origins from CORS_ORIGINS=%s", (setting, origins) => {
    expect(loadClinicSettings(setting === undefined ? {} : { CORS_ORIGINS: setting }).corsOrigins).toEqual(
      origins,
    );
  });

  it("refuses a CORS_ORIGINS entry that is not an origin", () => {
    // An origin is only scheme, host and port, so an entry with a path could never equal an Origin
    // header. The error has to name the setting.
    expect(() => loadClinicSettings({ CORS_ORIGINS: "https://a.example/path" })).toThrow(/CORS_ORIGINS/);
  });

  it("runs the clock from CLOCK_START at the real pace, and refuses a time it cannot read", async () => {
    const now = loadClinicSettings({ CLOCK_START: "2026-12-16T10:00:00" }).now;
    const first = now();
    // Months count from 0 here, so 11 is December. Both times are read in the zone of the process,
    // and the second of leeway covers the time that passes between loading and reading.
    expect(first.getTime() - new Date(2026, 11, 16, 10).getTime()).toBeLessThan(1000);
    // A real wait, as the clock under test follows real time and not the harness's still clock.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(now().getTime()).toBeGreaterThan(first.getTime());
    // The first has no time and the second puts the day first. The third has the right form but
    // names month 13 and day 40, so checking the form alone would let it through.
    for (const bad of ["2026-12-16", "16-12-2026T10:00:00", "2026-13-40T10:00:00"]) {
      expect(() => loadClinicSettings({ CLOCK_START: bad })).toThrow(/CLOCK_START/);
    }
  });
});
