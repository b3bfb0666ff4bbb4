import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import type { Json } from "./harness.ts";

const MAIN = resolve(import.meta.dirname, "../src/main.ts");
const CLINIC_META = "/api/tvls/v2/verified/get_clinicmeta";

interface Running {
  child: ChildProcess;
  port: number;
  lines: Json[];
  /** The first line logged so far or later that `match` accepts. */
  line(match: (line: Json) => boolean): Promise<Json>;
  exited: Promise<number | null>;
}

const running: Running[] = [];
const dataDirs: string[] = [];

afterEach(() => {
  for (const server of running.splice(0)) if (server.child.exitCode === null) server.child.kill("SIGKILL");
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `node src/main.ts` as it runs in production, on a free port, its JSON log read line by line. */
async function startMain(processes: number): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), "clinic-processes-"));
  dataDirs.push(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      CLINIC_PROCESSES: String(processes),
      PORT: "0",
      DATA_DIR: dataDir,
      LOG_LEVEL: "info",
      DRAIN_SECONDS: "60",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: Json[] = [];
  const waiters: Array<() => void> = [];
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (text) => {
    if (!text.startsWith("{")) return;
    lines.push(JSON.parse(text) as Json);
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const line = async (match: (line: Json) => boolean): Promise<Json> => {
    for (;;) {
      const found = lines.find(match);
      if (found) return found;
      if (child.exitCode !== null) throw new Error(`the server ended with code ${child.exitCode}`);
      await Promise.race([new Promise<void>((wake) => waiters.push(wake)), exited]);
    }
  };
  const server: Running = { child, port: 0, lines, line, exited };
  running.push(server);
  const listening = await line((l) => l.msg === "clinic server listening");
  server.port = Number(new URL(String(listening.url)).port);
  return server;
}

function get(port: number, path: string): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port, path, agent: false }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
      });
      res.on("end", () => done({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", fail);
    req.end();
  });
}

/** Whether a new connection to the port is accepted or refused. */
function connectOutcome(port: number): Promise<"accepted" | "refused"> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      done("accepted");
    });
    socket.once("error", () => done("refused"));
  });
}

const workersListening = (server: Running) =>
  server.lines.filter((l) => l.msg === "worker listening").map((l) => Number(l.worker));

describe.each([1, 3])("the clinic server with CLINIC_PROCESSES=%i", (processes) => {
  it("on SIGTERM refuses new connections, answers the open request, then ends with code 0", async () => {
    const server = await startMain(processes);
    // A request whose body is still on its way: the server has it in hand but cannot answer yet.
    const socket = connect(server.port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
    });
    const answered = new Promise<void>((done) => socket.once("end", done));
    socket.write(
      `POST ${CLINIC_META} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`,
    );
    await server.line((l) => l.msg === "incoming request" && (l.req as Json).url === CLINIC_META);

    server.child.kill("SIGTERM");
    await expect.poll(() => connectOutcome(server.port)).toBe("refused");
    expect(server.child.exitCode).toBeNull();

    socket.end("}");
    await answered;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"RESPONSE":"SESSION_EXPIRED"');
    expect(await server.exited).toBe(0);
  });
});

describe("the clinic server with CLINIC_PROCESSES=2", () => {
  it("adds up every worker's requests in /metrics", async () => {
    const server = await startMain(2);
    // New connections are dealt to the workers in turn.
    for (let i = 0; i < 10; i++) expect((await get(server.port, "/readyz")).status).toBe(200);
    const servedBy = new Set(
      server.lines.filter((l) => (l.req as Json | undefined)?.url === "/readyz").map((l) => l.pid),
    );
    expect(servedBy.size).toBe(2);

    const metrics = await get(server.port, "/metrics");
    expect(metrics.text).toContain(
      'http_request_duration_seconds_count{method="GET",route="/readyz",status_code="200"} 10',
    );
  });

  it("starts a new worker in place of one that dies, and keeps serving", async () => {
    const server = await startMain(2);
    const [victim] = workersListening(server);
    process.kill(victim, "SIGKILL");
    await server.line((l) => l.msg === "worker died; restarting it" && l.worker === victim);
    await server.line(
      (l) => l.msg === "worker listening" && !workersListening(server).slice(0, 2).includes(Number(l.worker)),
    );
    for (let i = 0; i < 4; i++) expect((await get(server.port, "/healthz")).status).toBe(200);
  });
});
