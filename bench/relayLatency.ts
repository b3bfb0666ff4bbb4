import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";

const SOCKETS = 1000;
const STEADY_RATE = 2000;
const STEADY_MESSAGES = 10_000;
const TICK_MS = 5;
const ROUNDS = 5;
const ROUND_GAP_MS = 250;
const root = resolve(import.meta.dirname, "..");
const EVENT_PREFIX = Buffer.from('{"type":"custom-event"');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The relay in a process of its own, so that the clients here do not share its event loop. */
async function startRelay(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", "servers/video/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      VIDEO_PORT: "0",
      VIDEO_HOST: "127.0.0.1",
      TURN_SECRET: randomBytes(16).toString("hex"),
      CALL_TOKENS: "off",
    },
    stdio: ["ignore", "pipe", "inherit"],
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
  return { url, child };
}

function waitFor(check: () => boolean, what: string, timeoutMs = 120_000): Promise<void> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const tick = () => {
      if (check()) done();
      else if (performance.now() - started > timeoutMs) fail(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

/**
 * Delivery latency of the relay with 1,000 registered sockets on loopback: in each round every socket sends
 * one custom event to another, at once; latency is from the send to its arrival at the addressee.
 */
export async function relayLatencyBench(): Promise<void> {
  const relay = await startRelay();
  const ids = Array.from({ length: SOCKETS }, (_, index) => `bench-${index}`);
  const fullListLength = Buffer.byteLength(
    JSON.stringify({ type: "peers", data: ids.map((id) => ({ id })) }),
  );
  const sockets: WebSocket[] = [];
  const latencies: number[] = [];
  let received = 0;
  let lastArrival = performance.now();
  let fullLists = 0;
  try {
    const registering = performance.now();
    await Promise.all(
      Array.from({ length: SOCKETS }, (_, index) => {
        const socket = new WebSocket(relay.url);
        sockets.push(socket);
        socket.on("message", (raw: Buffer) => {
          received++;
          lastArrival = performance.now();
          // Peer lists make up nearly all the traffic; they are told apart by size, not decoded.
          if (raw.length === fullListLength) fullLists++;
          else if (raw.subarray(0, EVENT_PREFIX.length).equals(EVENT_PREFIX)) {
            const sentAt = (JSON.parse(raw.toString()) as { data: { data: { sent: number } } }).data.data
              .sent;
            latencies.push(performance.now() - sentAt);
          }
        });
        return new Promise<void>((open, fail) => {
          socket.once("open", () => {
            socket.send(
              JSON.stringify({ type: "new", data: { name: "bench", id: ids[index], user_agent: "bench" } }),
            );
            open();
          });
          socket.once("error", fail);
        });
      }),
    );
    await waitFor(() => fullLists === SOCKETS, "every socket to see all registrations");
    await waitFor(() => performance.now() - lastArrival > 300, "the peer lists to settle");
    const registered = performance.now() - registering;
    const listsReceived = received;

    const send = (from: number) => {
      const to = ids[(from + 1 + Math.floor(Math.random() * (SOCKETS - 1))) % SOCKETS];
      sockets[from].send(
        JSON.stringify({
          type: "custom-event",
          data: { to, data: { event_type: "bench", sent: performance.now() } },
        }),
      );
    };

    // Steady traffic: every socket in turn, STEADY_RATE messages a second in all.
    const perTick = (STEADY_RATE * TICK_MS) / 1000;
    for (let sent = 0; sent < STEADY_MESSAGES; sent += perTick) {
      for (let i = 0; i < perTick; i++) send((sent + i) % SOCKETS);
      await new Promise((r) => setTimeout(r, TICK_MS));
    }
    await waitFor(() => latencies.length === STEADY_MESSAGES, "every steady message to arrive", 30_000);
    const steady = latencies.splice(0).sort((a, b) => a - b);

    // Bursts: every socket sends at the same moment.
    for (let round = 0; round < ROUNDS; round++) {
      for (let from = 0; from < SOCKETS; from++) send(from);
      await new Promise((r) => setTimeout(r, ROUND_GAP_MS));
    }
    await waitFor(() => latencies.length === SOCKETS * ROUNDS, "every burst message to arrive", 30_000);
    const bursts = latencies.splice(0).sort((a, b) => a - b);

    const figures = (sorted: number[]) =>
      `p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, ` +
      `max ${sorted[sorted.length - 1].toFixed(2)} ms`;
    console.log(
      `relay delivery latency, ${SOCKETS} registered sockets on loopback (relay in its own process)`,
    );
    console.log(
      `  registering them all: ${(registered / 1000).toFixed(1)} s (${listsReceived} peer lists delivered)`,
    );
    console.log(
      `  steady, ${STEADY_RATE} messages/s (${STEADY_MESSAGES} in all): ${figures(steady)} (budget p99 20 ms)`,
    );
    console.log(`  bursts, all ${SOCKETS} sockets at once (${ROUNDS} rounds): ${figures(bursts)}`);
  } finally {
    for (const socket of sockets) socket.terminate();
    relay.child.kill();
  }
}
