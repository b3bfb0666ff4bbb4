/*
 * Exercises the Api calls against a real HTTP server on the loopback interface, so URLs, headers
 * and bodies are checked as they arrive. The server reads each request whole, records it in `seen`
 * and answers with the current `reply`, which a test replaces before it calls. One server serves
 * the whole run, while the record, the reply and the timeout are reset before each test and
 * freshApp is given the server's address. Silence is tested both with a stalling server and with a
 * fetch that never settles.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../testing/appHarness";
import { Api, ApiError } from "./Api";
import { DataService } from "./DataService";

interface Seen {
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * Writes the whole answer itself; one that does nothing leaves the request open, which is how a
 * silent server is played.
 */
type Reply = (res: ServerResponse) => void;

let server: Server;
let base: string;
let reply: Reply;
let seen: Seen[] = [];

function json(status: number, value: unknown, contentType = "application/json; charset=utf-8"): Reply {
  return (res) => {
    res.writeHead(status, { "Content-Type": contentType });
    // Strings go out untouched, so a case can send broken JSON, an empty body or, with its own
    // quotes, a JSON string.
    res.end(typeof value === "string" ? value : JSON.stringify(value));
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk) => chunks.push(chunk));
    req.on("end", () => {
      // Recorded before the answer is sent, so a test that has its answer can count on finding the
      // request.
      seen.push({ url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/tvls/v2/`;
});

afterAll(() => {
  // The stalling cases leave requests unanswered, and close alone would wait for their
  // connections.
  server.closeAllConnections();
  server.close();
});

beforeEach(async () => {
  seen = [];
  reply = json(200, { RESPONSE: "SUCCESS" });
  // The timeout is shared static state, and some tests shorten it to 200 or 100 ms.
  Api.timeoutMs = 30_000;
  // MD1 is the id the upload tests expect to find as mdId.
  await freshApp({ CLINIC_DETAILS: JSON.stringify({ md_id: "MD1" }) }, base);
});

describe("Api.httpPost", () => {
  // The path is appended to a base that ends in a slash and nothing is normalised, so a leading
  // slash shows up as a double one.
  it.each([
    ["clinics/get_otp", "/api/tvls/v2/clinics/get_otp"],
    ["/clinics/get_faq", "/api/tvls/v2//clinics/get_faq"],
  ])("sends %s to %s as written", async (path, url) => {
    await Api.httpPost(path, {});
    expect(seen[0].url).toBe(url);
    expect(seen[0].body).toBe("{}");
    expect(seen[0].headers["content-type"]).toBe("application/json");
  });

  it("keeps the caller's keys in order and returns the answer map", async () => {
    reply = json(200, { RESPONSE: "ERROR", MESSAGE: "no" });
    const answer = await Api.httpPost("x", { b: 1, a: "2", nested: { z: true } });
    // Compared as text because comparing parsed objects would ignore the order of the keys.
    expect(seen[0].body).toBe('{"b":1,"a":"2","nested":{"z":true}}');
    // An answer of "ERROR" with status 200 is returned, not thrown; judging RESPONSE is left to
    // the caller.
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: "no" });
  });

  it("sends the session token and the app version once signed in", async () => {
    await Api.httpPost("x", {});
    expect(seen[0].headers.authorization).toBeUndefined();
    await DataService.setSessionToken("tok-123");
    await Api.httpPost("x", {});
    expect(seen[1].headers.authorization).toBe("Bearer tok-123");
    expect(seen[1].headers["x-app-version"]).toBe("1.0.0");
  });

  it("decodes with the answer's charset, ISO-8859-1 when none is named", async () => {
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 at this place. The second
    // answer names UTF-8 and sends two bytes, which would read as two characters if the default
    // were applied to it.
    const latin1 = Buffer.from('{"RESPONSE":"SUCCESS","MESSAGE":"Caf\u00e9"}', "latin1");
    reply = (res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(latin1);
    };
    expect((await Api.httpPost("x", {})).MESSAGE).toBe("Café");
    reply = json(200, { RESPONSE: "SUCCESS", MESSAGE: "Café" });
    expect((await Api.httpPost("x", {})).MESSAGE).toBe("Café");
  });

  // The 500 case carries a body that reports success, so it fails only if the status is checked;
  // the 502 case shows that the status is reported rather than the unparsable body.
  it.each<[string, Reply, string]>([
    ["a body that is not JSON", json(200, "not json"), "Answer is not JSON"],
    ["an HTML error page with 502", json(502, "<html>Bad gateway</html>", "text/html"), "Status not OK"],
    ["status 500 with a JSON body", json(500, { RESPONSE: "SUCCESS" }), "Status not OK"],
    ["a JSON array", json(200, [1, 2]), "Answer is not a JSON object"],
    ["an empty body", json(200, ""), "Answer is not JSON"],
    ["a JSON string", json(200, '"SUCCESS"'), "Answer is not a JSON object"],
  ])("fails on %s", async (_, bad, message) => {
    reply = bad;
    await expect(Api.httpPost("x", {})).rejects.toThrow(new ApiError(message));
  });

  it("fails when the connection is refused", async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    Api.configure({ baseUrl: `http://127.0.0.1:${port}/api/tvls/v2/` });
    await expect(Api.httpPost("x", {})).rejects.toBeInstanceOf(ApiError);
  });

  it.each<[string, Reply]>([
    ["never answers", () => {}],
    [
      "stalls in the middle of the body",
      (res) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        // The headers have arrived but the body never ends, so the time limit has to cover reading
        // the body as well as waiting for the response.
        res.write('{"RESPONSE":"SUCC');
      },
    ],
  ])("gives up on a server that %s", async (_, stall) => {
    reply = stall;
    Api.timeoutMs = 200;
    await expect(Api.httpPost("x", {})).rejects.toThrow(/no answer within 200 ms/);
    await expect(Api.uploadMultipleFiles("/verified/register", new Map(), {})).rejects.toThrow(
      /no answer within 200 ms/,
    );
    await expect(Api.upload({ path: "a.jpg", blob: new Blob(["img"]) }, "A1", "U1")).rejects.toThrow(
      /no answer within 200 ms/,
    );
    await expect(Api.download("appointment/get_prescription?appt_id=1")).rejects.toThrow(
      /no answer within 200 ms/,
    );
  });
  it("gives up in time where fetch ignores its abort signal, as the phone apps' native HTTP does", async () => {
    // This promise never settles, whatever signal it is given, so the call can end only through a
    // timer of its own.
    vi.stubGlobal("fetch", () => new Promise<Response>(() => {}));
    Api.timeoutMs = 100;
    try {
      await expect(Api.httpPost("x", {})).rejects.toThrow(/no answer within 100 ms/);
      await expect(Api.download("appointment/get_prescription?appt_id=1")).rejects.toThrow(
        /no answer within 100 ms/,
      );
    } finally {
      // Runs even when an expectation fails, so later tests get the real fetch back.
      vi.unstubAllGlobals();
    }
  });
});

describe("Api uploads", () => {
  it("sends documents as Base64 beside the form fields, mdId last", async () => {
    reply = json(200, { RESPONSE: "SUCCESS" });
    const files = new Map([["licence", { path: "/docs/my licence.pdf", blob: new Blob(["PDF!"]) }]]);
    // The caller's mdId is overridden: "forged" goes in and the stored MD1 is sent.
    await Api.uploadMultipleFiles("/verified/register", files, { mdId: "forged", speciality: "ENT" });
    expect(seen[0].url).toBe("/api/tvls/v2//verified/register");
    expect(JSON.parse(seen[0].body)).toEqual({
      fileData: [
        { file_name: "my licence.pdf", file: Buffer.from("PDF!").toString("base64"), id: "licence" },
      ],
      formData: { speciality: "ENT", mdId: "MD1" },
    });
    // toEqual ignores key order, so the order of the two top-level keys is checked separately.
    expect(Object.keys(JSON.parse(seen[0].body))).toEqual(["fileData", "formData"]);
  });

  it("sends an empty document list with at least the doctor's id", async () => {
    await Api.uploadMultipleFiles("/verified/register", new Map(), {});
    expect(JSON.parse(seen[0].body)).toEqual({ fileData: [], formData: { mdId: "MD1" } });
  });

  it("fails a registration answered with another status", async () => {
    reply = json(503, "down", "text/plain");
    await expect(Api.uploadMultipleFiles("/verified/register", new Map(), {})).rejects.toThrow(
      "Status not OK",
    );
  });

  it("posts one image as a multipart form and hands back the answer", async () => {
    reply = json(500, { RESPONSE: "ERROR" });
    const response = await Api.upload({ path: "/tmp/rx 1.jpg", blob: new Blob(["img"]) }, "A7", "U9");
    // Unlike httpPost and uploadMultipleFiles, upload does not reject on a 500; the caller has to
    // look at the status.
    expect(response.status).toBe(500);
    expect(seen[0].url).toBe("/api/tvls/v2//appointment/saverx_image");
    const body = seen[0].body;
    expect(body).toContain('name="file"; filename="rx 1.jpg"');
    expect(body).toContain("application/octet-stream");
    const fieldOrder = ["appId", "mdId", "tvlUserId"].map((name) => body.indexOf(`name="${name}"`));
    // Equal to its sorted copy only if the fields come in this order. A missing field gives -1,
    // which breaks this check in second or third place and the next one in first. The comparator
    // is needed because the default sort compares as text and would put 1000 before 200.
    expect(fieldOrder).toEqual([...fieldOrder].sort((a, b) => a - b));
    expect(body.indexOf('name="file"')).toBeLessThan(fieldOrder[0]);
  });
});
