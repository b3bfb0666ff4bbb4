import { type ChildProcess, fork, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { availableParallelism, loadavg } from "node:os";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import type { ClientCommand, ClientReport } from "./relayLatencyClients.ts";
import type { ProbeReport } from "./relayProbe.ts";
import { openClients, type RelayAddress, registerAll, waitFor } from "./relaySockets.ts";

const STEADY_RATE = 2000;
const STEADY_MESSAGES = 10_000;
/** Sent at the steady rate before the measured stream and not counted, so the figures are of warm code. */
const WARMUP_MESSAGES = 2000;
/** The steady stream's pacing: each client process sends what is due about every 2 ms. */
const TICK_MS = 2;
const ROUNDS = 5;
const ROUND_GAP_MS = 250;
/**
 * Processes the delivery benchmark's sockets are spread over, so no one event loop holds them all; more of
 * them only add wake-ups competing for the CPUs.
 */
const CLIENT_PROCESSES = 2;
const root = resolve(import.meta.dirname, "..");

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Relay extends RelayAddress {
  child: ChildProcess;
}

const RELAY = "servers/video/src/main.ts";
const BARE_FORWARDER = "bench/bareForwarder.ts";

/**
 * The relay (or `script`) in a process of its own, so that the clients here do not share its event loop; with
 * `probe`, its own figures are read through relayProbe.ts.
 */
async function startRelay(tokens: boolean, { probe = false, script = RELAY } = {}): Promise<Relay> {
  const secret = randomBytes(16).toString("hex");
  const probeArgs = probe ? ["--import", "./bench/relayProbe.ts"] : [];
  const child = spawn(process.execPath, ["--import", "tsx", ...probeArgs, script], {
    cwd: root,
    env: {
      ...process.env,
      VIDEO_PORT: "0",
      VIDEO_HOST: "127.0.0.1",
      TURN_SECRET: randomBytes(16).toString("hex"),
      CALL_TOKEN_SECRET: secret,
      CALL_TOKENS: tokens ? "on" : "off",
    },
    stdio: ["ignore", "pipe", "inherit", ...(probe ? (["ipc"] as const) : [])],
  });
  const url = await new Promise<string>((done, fail) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /relay (ws:\/\/\S+\/ws)/.exec(output);
      if (found) done(found[1]);
    });
    child.once("exit", (code) => fail(new Error(`the relay exited (${code})`)));
  });
  child.stdout?.resume();
  return { url, secret, child };
}

/** Every socket registers at once; the time until each has its final list (its pair, or everybody). */
async function registrationStorm(count: number, tokens: boolean): Promise<void> {
  const relay = await startRelay(tokens);
  const clients = await openClients(relay, count, tokens);
  try {
    const expected = tokens ? 2 : count;
    const started = performance.now();
    registerAll(clients);
    await waitFor(() => clients.listed.every((n) => n === expected), "every socket's final list");
    const seconds = (performance.now() - started) / 1000;
    const scope = tokens ? "consultations of two, join tokens on" : "CALL_TOKENS=off, full lists";
    const budget = tokens && count === 5000 ? " (budget 2 s)" : "";
    console.log(
      `  ${count} sockets registering at once, ${scope}: ${seconds.toFixed(2)} s until every final list${budget}, ` +
        `${clients.lists} lists delivered`,
    );
  } finally {
    clients.close();
    relay.child.kill();
  }
}

/** Sends `command` to a client process and waits for its answer. */
function ask(child: ChildProcess, command: ClientCommand): Promise<ClientReport> {
  return new Promise((done, fail) => {
    const exited = (code: number | null) => fail(new Error(`a client process exited (${code})`));
    child.once("exit", exited);
    child.once("message", (report: ClientReport) => {
      child.off("exit", exited);
      done(report);
    });
    child.send(command);
  });
}

/** The relay's figures since it was last asked. */
function probeRelay(relay: ChildProcess): Promise<ProbeReport> {
  return new Promise((done) => {
    relay.once("message", (report: ProbeReport) => done(report));
    relay.send("probe");
  });
}

/** The latencies of every client process's answer, sorted. */
async function gather(children: ChildProcess[], command: ClientCommand): Promise<number[]> {
  const reports = await Promise.all(children.map((child) => ask(child, command)));
  return reports
    .flatMap((report) => (report.type === "latencies" ? report.latencies : []))
    .sort((a, b) => a - b);
}

const figures = (sorted: number[]) =>
  `p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, ` +
  `max ${sorted[sorted.length - 1].toFixed(2)} ms`;

/** What the probe saw inside the relay's (or the forwarder's) process. */
function printInside(what: string, report: ProbeReport, where = "the relay"): void {
  const pauses = report.gcPausesMs;
  console.log(
    `    ${what}, inside ${where} (frame handed over to relayed frame written): ${figures(report.held)}; ` +
      `its event loop woke late by p99 ${report.loopDelayP99Ms.toFixed(2)} ms, max ` +
      `${report.loopDelayMaxMs.toFixed(2)} ms; ${pauses.length} GC pauses, longest ` +
      `${Math.max(0, ...pauses).toFixed(2)} ms`,
  );
}

/**
 * Delivery latency with `count` registered sockets in consultations of two on loopback: a steady, evenly
 * paced stream, then bursts in which every socket sends to its partner at once. The sockets are spread over
 * client processes of their own, each holding whole consultations; latency is from the send to the arrival,
 * both read in the process that holds the two partners. With `bare`, the steady stream only, through the bare
 * forwarder instead of the relay.
 */
async function deliveryLatency(count: number, bare = false): Promise<void> {
  const relay = await startRelay(true, { probe: true, script: bare ? BARE_FORWARDER : RELAY });
  const share = count / CLIENT_PROCESSES;
  const children = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(resolve(root, "bench/relayLatencyClients.ts"), [], { cwd: root, execArgv: ["--import", "tsx"] }),
  );
  try {
    await Promise.all(
      children.map((child, index) =>
        ask(child, {
          type: "start",
          relay: { url: relay.url, secret: relay.secret },
          first: index * share,
          count: share,
        }),
      ),
    );
    const stream = (messages: number): ClientCommand => ({
      type: "steady",
      rate: STEADY_RATE / CLIENT_PROCESSES,
      messages: messages / CLIENT_PROCESSES,
      tickMs: TICK_MS,
    });
    const load = loadavg()[0];
    await gather(children, stream(WARMUP_MESSAGES));
    await probeRelay(relay.child);
    const steady = await gather(children, stream(STEADY_MESSAGES));
    const steadyInside = await probeRelay(relay.child);
    const where = `${count} sockets over ${CLIENT_PROCESSES} client processes`;
    if (bare) {
      console.log(
        `  the same steady stream through a bare forwarder (no checks; this machine's and the clients' share): ` +
          `${figures(steady)} (load average ${load.toFixed(1)})`,
      );
      printInside("steady", steadyInside, "the forwarder");
      return;
    }
    const bursts = await gather(children, { type: "bursts", rounds: ROUNDS, gapMs: ROUND_GAP_MS });
    const burstsInside = await probeRelay(relay.child);
    console.log(
      `  delivery with ${where}, steady ${STEADY_RATE} messages/s (${steady.length} in all, after ` +
        `${WARMUP_MESSAGES} not counted): ${figures(steady)} (budget p99 2 ms; load average ${load.toFixed(1)} ` +
        `on ${availableParallelism()} cores)`,
    );
    printInside("steady", steadyInside);
    console.log(`  delivery with ${where}, bursts of all at once (${ROUNDS} rounds): ${figures(bursts)}`);
    printInside("bursts", burstsInside);
  } finally {
    for (const child of children) child.kill();
    relay.child.kill();
  }
}

export async function relayLatencyBench(): Promise<void> {
  console.log("relay on loopback, in its own process; the registering clients in this one");
  await registrationStorm(1000, true);
  await registrationStorm(5000, true);
  await registrationStorm(1000, false);
  await deliveryLatency(1000);
  await deliveryLatency(1000, true);
}
