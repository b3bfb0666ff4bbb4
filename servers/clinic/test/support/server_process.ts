import { type ChildProcess, spawn } from "node:child_process";
import { request } from "node:http";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import type { Json } from "../harness.ts";

const MAIN = resolve(import.meta.dirname, "../../src/main.ts");

/** `node src/main.ts` as it runs in production, its JSON log read line by line. */
export interface ServerProcess {
  child: ChildProcess;
  /** The port it listens on, known once `listening` has settled. */
  port: number;
  listening: Promise<void>;
  lines: Json[];
  /** The first line logged so far or later that `match` accepts. */
  line(match: (line: Json) => boolean): Promise<Json>;
  /** The text of the first SMS the console sender printed for the number, so far or later. */
  smsTo(mobile: string): Promise<string>;
  exited: Promise<number | null>;
}

/** Spawns the server on a free port with `env` added to this process's environment. */
export function spawnServerProcess(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, PORT: "0", LOG_LEVEL: "info", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: Json[] = [];
  const sms: string[] = [];
  const waiters: Array<() => void> = [];
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (text) => {
    if (text.startsWith("{")) lines.push(JSON.parse(text) as Json);
    else if (text.startsWith("SMS to ")) sms.push(text);
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const first = async <T>(find: () => T | undefined): Promise<T> => {
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      if (child.exitCode !== null) throw new Error(`the server ended with code ${child.exitCode}`);
      await Promise.race([new Promise<void>((wake) => waiters.push(wake)), exited]);
    }
  };
  const server: ServerProcess = {
    child,
    port: 0,
    listening: Promise.resolve(),
    lines,
    line: (match) => first(() => lines.find(match)),
    smsTo: (mobile) => first(() => sms.find((text) => text.startsWith(`SMS to ${mobile}: `))),
    exited,
  };
  server.listening = server
    .line((l) => l.msg === "clinic server listening")
    .then((line) => {
      server.port = Number(new URL(String(line.url)).port);
    });
  return server;
}

/** One request on a connection of its own; `from` picks the client's loopback address. */
export function send(
  port: number,
  path: string,
  options: { body?: Json; token?: string; from?: string } = {},
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {};
  if (options.body) headers["content-type"] = "application/json";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        agent: false,
        method: options.body ? "POST" : "GET",
        headers,
        ...(options.from ? { localAddress: options.from } : {}),
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => {
          text += chunk.toString("utf8");
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", fail);
    req.end(options.body ? JSON.stringify(options.body) : undefined);
  });
}
