import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SERVER_BUSY, UPLOADS_BUSY } from "../src/http/load_limits.ts";
import { startTestServer, type TestServer } from "./harness.ts";

const REGISTER = "/api/tvls/v2/verified/register";

/** A request whose headers promise `length` bytes of body, of which only `sent` are written. */
function partialRequest(t: TestServer, path: string, length: number, sent: string, token?: string): Socket {
  const socket = connect(t.server.port, "127.0.0.1");
  const auth = token ? `Authorization: Bearer ${token}\r\n` : "";
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${auth}Content-Length: ${length}\r\n\r\n${sent}`,
  );
  return socket;
}

/** Everything the server wrote on the socket until it closed it. */
function answerOf(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve(text));
  });
}

describe("slow and large bodies", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ bodyTimeoutSeconds: 1, uploadsAtOnce: 1 });
  });
  afterAll(() => t.close());

  it("cuts off a body that trickles in past the time-out", async () => {
    const socket = partialRequest(t, "/api/tvls/v2/clinics/get_otp", 100, '{"mo');
    const answer = await answerOf(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("reads only so many large bodies at once and answers the others 503 with the envelope", async () => {
    // Signed in: a request of no session is answered before its body is read.
    const token = await t.signIn();
    const headers = { Authorization: `Bearer ${token}` };
    const first = partialRequest(t, REGISTER, 2 * 1024 * 1024, "{", token);
    const firstClosed = answerOf(first);
    // The first one is being read (and is cut off by the time-out later); the second is not taken on.
    await vi.waitFor(async () => {
      const second = await t.raw("POST", REGISTER, { headers, body: Buffer.alloc(1024 * 1024 + 10, 0x20) });
      expect(second.status).toBe(503);
      expect(second.headers["retry-after"]).toBeDefined();
      expect(JSON.parse(second.text)).toEqual({ RESPONSE: "ERROR", MESSAGE: UPLOADS_BUSY });
    });
    // Small bodies are never held back.
    expect((await t.post("clinics/get_otp", {})).RESPONSE).toBe("ERROR");
    first.destroy();
    await firstClosed;
    await vi.waitFor(async () => {
      const third = await t.raw("POST", REGISTER, { headers, body: Buffer.alloc(1024 * 1024 + 10, 0x20) });
      expect(JSON.parse(third.text).MESSAGE).toBe("The request body is not valid JSON.");
    });
  });
});

describe("a body slower than the least rate", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ bodyGraceSeconds: 1 });
  });
  afterAll(() => t.close());

  it("has its connection cut after the grace, long before the whole request's time-out", async () => {
    const socket = partialRequest(t, "/api/tvls/v2//appointment/saverx_image", 200, "--x");
    expect(await answerOf(socket)).toBe("");
    // A body that arrives whole in time is answered as ever.
    expect((await t.post("clinics/get_otp", {})).RESPONSE).toBe("ERROR");
  });
});

describe("a server short of memory", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ maxHeapBytes: 1 });
  });
  afterAll(() => t.close());

  it("answers requests 503 with the envelope, and its health still", async () => {
    await vi.waitFor(async () => {
      const answer = await t.raw("POST", "/api/tvls/v2/clinics/get_faq", { body: "{}" });
      expect(answer.status).toBe(503);
      expect(JSON.parse(answer.text)).toEqual({ RESPONSE: "ERROR", MESSAGE: SERVER_BUSY });
    });
    expect((await t.raw("GET", "/healthz")).status).toBe(200);
  });
});
