import { type ChildProcess, spawn } from "node:child_process";
import { freePort } from "./free_port.ts";

/** A Redis of its own on loopback, for the relay bus of tests, benchmarks and a stack of several relays. */
export interface LocalRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts Debian's redis-server on a free port, keeping nothing on disk; resolves once it takes connections. */
export async function startRedis(): Promise<LocalRedis> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", "/tmp"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  await new Promise<void>((ready, fail) => {
    let output = "";
    const exited = (code: number | null) =>
      fail(new Error(`redis-server exited (${code}) before it was ready: ${output.slice(-500)}`));
    child.once("error", (error) =>
      fail(new Error(`redis-server could not start (${error.message}); install Debian's redis-server`)),
    );
    child.once("exit", exited);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Ready to accept connections")) {
        child.off("exit", exited);
        ready();
      }
    });
  });
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill();
      }),
  };
}
