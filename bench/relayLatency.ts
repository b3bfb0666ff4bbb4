import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { availableParallelism, loadavg } from "node:os";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { type LocalRedis, startRedis } from "../scripts/redis.ts";
import { type RelayProcess, startRelayProcess } from "../scripts/relay_process.ts";
import type { ClientCommand, ClientReport } from "./relayLatencyClients.ts";
import type { ProbeReport } from "./relayProbe.ts";
import { openClients, type RelayAddress, registerAll, waitFor } from "./relaySockets.ts";
import { startTokenStatusStub, type TokenStatusStub } from "./tokenStatusStub.ts";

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
  processes: RelayProcess[];
  stop(): Promise<void>;
}

const BARE_FORWARDER = "bench/bareForwarder.ts";

/**
 * The relay (or the bare forwarder) in a process of its own, so that the clients here do not share its event
 * loop; with `bus`, two relay processes on that Redis. With `probe`, each process's own figures are read
 * through relayProbe.ts. RELAY_NODE_ARGS passes Node options to those processes, e.g.
 * `RELAY_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof"` for their CPU profiles.
 */
async function startRelays(
  options: {
    tokens?: boolean;
    probe?: boolean;
    bare?: boolean;
    bus?: LocalRedis;
    clinic?: TokenStatusStub;
  } = {},
): Promise<Relay> {
  const secret = randomBytes(16).toString("hex");
  const env = {
    TURN_SECRET: randomBytes(16).toString("hex"),
    CALL_TOKEN_SECRET: secret,
    CALL_TOKENS: (options.tokens ?? true) ? "on" : "off",
    ...(options.bus ? { RELAY_BUS_URL: options.bus.url } : {}),
    ...(options.clinic ? { CLINIC_URL: options.clinic.url } : {}),
  };
  const processes = await Promise.all(
    Array.from({ length: options.bus ? 2 : 1 }, () =>
      startRelayProcess({
        env,
        ...(options.bare ? { script: BARE_FORWARDER } : {}),
        ...(process.env.RELAY_NODE_ARGS ? { nodeArgs: process.env.RELAY_NODE_ARGS.split(" ") } : {}),
        ...(options.probe ? { imports: ["./bench/relayProbe.ts"], ipc: true } : {}),
      }),
    ),
  );
  return {
    urls: processes.map((relay) => relay.wsUrl),
    secret,
    processes,
    stop: async () => {
      await Promise.all(processes.map((relay) => relay.stop()));
    },
  };
}

/** Every socket registers at once; the time until each has its final list (its pair, or everybody). */
async function registrationStorm(count: number, tokens: boolean, bus?: LocalRedis): Promise<void> {
  const relay = await startRelays({ tokens, ...(bus ? { bus } : {}) });
  const clients = await openClients(relay, count, tokens);
  try {
    const expected = tokens ? 2 : count;
    const started = performance.now();
    registerAll(clients);
    await waitFor(() => clients.listed.every((n) => n === expected), "every socket's final list");
    const seconds = (performance.now() - started) / 1000;
    const scope = tokens ? "consultations of two, join tokens on" : "CALL_TOKENS=off, full lists";
    const where = bus ? ", doctor and patient on different relay processes" : "";
    const budget = tokens && (count === 5000 || bus) ? " (budget 2 s)" : "";
    console.log(
      `  ${count} sockets registering at once, ${scope}${where}: ${seconds.toFixed(2)} s until every final list${budget}, ` +
        `${clients.lists} lists delivered`,
    );
  } finally {
    clients.close();
    await relay.stop();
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

/**
 * What the probe saw inside the relay's (or the forwarder's) process while it carried `messages`. A process of
 * a relay on a bus hands its frames to the bus rather than writing them: it has no holding time to show.
 */
function printInside(
  what: string,
  report: ProbeReport,
  messages: number,
  where: string,
  heap: { empty: ProbeReport; sockets: number },
): void {
  const pauses = report.gcPausesMs;
  const perSocket = (report.heapUsedBytes - heap.empty.heapUsedBytes) / heap.sockets;
  const held =
    report.held.length > 0 ? ` (frame handed over to relayed frame written): ${figures(report.held)};` : ":";
  console.log(
    `    ${what}, inside ${where}${held} ${((report.cpuMs * 1000) / messages).toFixed(1)} µs of CPU and ` +
      `${(report.writes / messages).toFixed(2)} socket writes a message; ` +
      `its event loop woke late by p99 ${report.loopDelayP99Ms.toFixed(2)} ms, max ` +
      `${report.loopDelayMaxMs.toFixed(2)} ms; ${pauses.length} GC pauses, longest ` +
      `${Math.max(0, ...pauses).toFixed(2)} ms; ${Math.round(report.allocatedBytes / messages)} bytes allocated a ` +
      `message; heap kept ${(report.heapUsedBytes / 2 ** 20).toFixed(1)} MB, ${Math.round(perSocket)} bytes a ` +
      `socket over the empty process's`,
  );
}

/** Which relay carries the delivery benchmark's stream. */
type Carrier = "relay" | "bus" | "bare";

/**
 * Delivery latency with `count` registered sockets in consultations of two on loopback: a steady, evenly
 * paced stream, then (with `bursts`) bursts in which every socket sends to its partner at once. The sockets are
 * spread over client processes of their own, each holding whole consultations; latency is from the send to
 * the arrival, both read in the process that holds the two partners. The carrier is one relay process, two on
 * a bus (every doctor on one, every patient on the other, so each message crosses the bus), or the bare
 * forwarder, the floor of what this machine and the clients allow.
 */
export async function deliveryLatency(
  count: number,
  carrier: Carrier,
  { bursts = false, bus }: { bursts?: boolean; bus?: LocalRedis } = {},
): Promise<void> {
  // The relay asks the clinic about its sockets' appointments as it does in service; the forwarder asks nobody.
  const clinic = carrier === "bare" ? undefined : await startTokenStatusStub();
  const relay = await startRelays({
    probe: true,
    bare: carrier === "bare",
    ...(carrier === "bus" ? { bus } : {}),
    ...(clinic ? { clinic } : {}),
  });
  const share = count / CLIENT_PROCESSES;
  const children = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(resolve(root, "bench/relayLatencyClients.ts"), [], { cwd: root, execArgv: ["--import", "tsx"] }),
  );
  const inside = relay.processes.map((process) => process.child);
  const probeAll = () => Promise.all(inside.map(probeRelay));
  const empty = await probeAll();
  const heapOf = (index: number) => ({ empty: empty[index], sockets: count / inside.length });
  try {
    await Promise.all(
      children.map((child, index) =>
        ask(child, {
          type: "start",
          relay: { urls: relay.urls, secret: relay.secret },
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
    await probeAll();
    clinic?.take();
    const streamStarted = performance.now();
    const steady = await gather(children, stream(STEADY_MESSAGES));
    const streamSeconds = (performance.now() - streamStarted) / 1000;
    const steadyInside = await probeAll();
    const asked = clinic?.take();
    const where = `${count} sockets over ${CLIENT_PROCESSES} client processes`;
    const through = {
      relay: "one relay process",
      bus: "two relay processes on one Redis bus, each message from one to the other",
      bare: "a bare forwarder (no checks; this machine's and the clients' share)",
    }[carrier];
    console.log(
      `  delivery with ${where}, through ${through}, steady ${STEADY_RATE} messages/s (${steady.length} in all, ` +
        `after ${WARMUP_MESSAGES} not counted): ${figures(steady)} (budget p99 2 ms; load average ` +
        `${load.toFixed(1)} on ${availableParallelism()} cores)`,
    );
    steadyInside.forEach((report, index) => {
      const where =
        carrier === "bare" ? "the forwarder" : carrier === "bus" ? `relay process ${index + 1}` : "the relay";
      printInside("steady", report, steady.length, where, heapOf(index));
    });
    if (asked) {
      console.log(
        `    meanwhile the relay asked the clinic about its appointments ${(asked.requests / streamSeconds).toFixed(1)} ` +
          `times a second (${Math.round(asked.tokens / streamSeconds)} join tokens a second)`,
      );
    }
    if (!bursts) return;
    const burstLatencies = await gather(children, { type: "bursts", rounds: ROUNDS, gapMs: ROUND_GAP_MS });
    const burstsInside = await probeAll();
    console.log(
      `  delivery with ${where}, bursts of all at once (${ROUNDS} rounds): ${figures(burstLatencies)}`,
    );
    burstsInside.forEach((report, index) => {
      printInside("bursts", report, burstLatencies.length, "the relay", heapOf(index));
    });
  } finally {
    for (const child of children) child.kill();
    await relay.stop();
    await clinic?.stop();
  }
}

/** Sockets of the benchmark's relay of two processes. */
const FLEET_SOCKETS = 10_000;

export async function relayLatencyBench(): Promise<void> {
  console.log("relay on loopback, in its own process; the registering clients in this one");
  await registrationStorm(1000, true);
  await registrationStorm(5000, true);
  await registrationStorm(1000, false);
  await deliveryLatency(1000, "relay", { bursts: true });
  await deliveryLatency(1000, "bare");
  console.log(
    "relay of two processes on one Redis bus, beside one process and the bare forwarder in the same run",
  );
  const bus = await startRedis();
  try {
    await registrationStorm(FLEET_SOCKETS, true, bus);
    await deliveryLatency(FLEET_SOCKETS, "bus", { bus });
    await deliveryLatency(FLEET_SOCKETS, "relay");
    await deliveryLatency(FLEET_SOCKETS, "bare");
  } finally {
    await bus.stop();
  }
}
