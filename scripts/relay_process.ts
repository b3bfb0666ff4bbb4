import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/** Lines of a child's log kept; the older half is dropped once twice as many have come. */
const KEPT_LINES = 2000;

/** What `npm start -w servers/video` runs. */
export const RELAY_MAIN = "servers/video/src/main.ts";

/** A video server in a process of its own, as a fleet runs it. */
export interface RelayProcess {
  /** The HTTP base address, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The relay's WebSocket address. */
  wsUrl: string;
  port: number;
  child: ChildProcess;
  /** Its newest lines, the last KEPT_LINES at least: a process with thousands of sockets logs without end. */
  lines: string[];
  /** Ends it at once, as a crash would: nothing it holds is given up. */
  kill(): Promise<void>;
  /** Asks it to stop (SIGTERM) and waits until it has. */
  stop(): Promise<void>;
}

export interface RelayProcessOptions {
  /** Settings, on top of this process's environment. */
  env: NodeJS.ProcessEnv;
  /** Another entry script (a benchmark's bare forwarder), and modules loaded before it. */
  script?: string;
  imports?: string[];
  /** Node's own options for the child (a benchmark's profiler). */
  nodeArgs?: string[];
  /** Opens an IPC channel to the child. */
  ipc?: boolean;
}

/** Starts the video server's entry in a child process; resolves once it listens. */
export async function startRelayProcess(options: RelayProcessOptions): Promise<RelayProcess> {
  const imports = ["tsx", ...(options.imports ?? [])].flatMap((module) => ["--import", module]);
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), ...imports, options.script ?? RELAY_MAIN],
    {
      cwd: root,
      env: { ...process.env, VIDEO_HOST: "127.0.0.1", VIDEO_PORT: "0", ...options.env },
      stdio: ["ignore", "pipe", "pipe", ...(options.ipc ? (["ipc"] as const) : [])],
    },
  );
  const lines: string[] = [];
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const wsUrl = await new Promise<string>((done, fail) => {
    let buffered = "";
    const take = (chunk: Buffer) => {
      buffered += chunk.toString();
      const parts = buffered.split("\n");
      buffered = parts.pop() ?? "";
      for (const line of parts) {
        lines.push(line);
        if (lines.length >= 2 * KEPT_LINES) lines.splice(0, KEPT_LINES);
        const found = /relay (ws:\/\/\S+\/ws)/.exec(line);
        if (found) done(found[1]);
      }
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    child.once("exit", (code) =>
      fail(
        new Error(`the relay process exited (${code}) before it listened:\n${lines.slice(-10).join("\n")}`),
      ),
    );
  });
  const url = wsUrl.replace(/^ws/, "http").replace(/\/ws$/, "");
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    wsUrl,
    port: Number(new URL(url).port),
    child,
    lines,
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
  };
}
