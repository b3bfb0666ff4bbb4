import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { signCallToken } from "../servers/video/src/call_token.ts";

const STEADY_RATE = 2000;
const STEADY_MESSAGES = 10_000;
const TICK_MS = 5;
const ROUNDS = 5;
const ROUND_GAP_MS = 250;
/** Sockets opened at a time, below the listen backlog of the relay. */
const OPEN_BATCH = 400;
const root = resolve(import.meta.dirname, "..");
const EVENT_PREFIX = Buffer.from('{"type":"custom-event"');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Relay {
  url: string;
  secret: string;
  child: ChildProcess;
}

/** The relay in a process of its own, so that the clients here do not share its event loop. */
async function startRelay(tokens: boolean): Promise<Relay> {
  const secret = randomBytes(16).toString("hex");
  const child = spawn(process.execPath, ["--import", "tsx", "servers/video/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      VIDEO_PORT: "0",
      VIDEO_HOST: "127.0.0.1",
      TURN_SECRET: randomBytes(16).toString("hex"),
      CALL_TOKEN_SECRET: secret,
      CALL_TOKENS: tokens ? "on" : "off",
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
  return { url, secret, child };
}

function waitFor(check: () => boolean, what: string, timeoutMs = 120_000): Promise<void> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const tick = () => {
      if (check()) done();
      else if (performance.now() - started > timeoutMs) fail(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

/** Socket `index` of `count`: consultations of two, a doctor (even index) and its patient (odd). */
function peerOf(index: number) {
  const consultation = `c-${Math.floor(index / 2)}`;
  return { consultation, id: index % 2 === 0 ? `md-${consultation}` : consultation };
}

interface Clients {
  sockets: WebSocket[];
  ids: string[];
  /** Peers in the newest "peers" list each socket got. */
  listed: number[];
  lists: number;
  onEvent(handler: (raw: Buffer) => void): void;
  close(): void;
}

/** Opens `count` sockets (with join tokens when `relay.secret` is checked) without registering them. */
async function openClients(relay: Relay, count: number, tokens: boolean): Promise<Clients> {
  const now = Math.floor(Date.now() / 1000);
  const sockets: WebSocket[] = [];
  const ids: string[] = [];
  const listed: number[] = new Array(count).fill(0);
  let eventHandler: (raw: Buffer) => void = () => {};
  const clients: Clients = {
    sockets,
    ids,
    listed,
    lists: 0,
    onEvent: (handler) => {
      eventHandler = handler;
    },
    close: () => {
      for (const socket of sockets) socket.terminate();
    },
  };
  for (let start = 0; start < count; start += OPEN_BATCH) {
    const batch: Promise<void>[] = [];
    for (let index = start; index < Math.min(count, start + OPEN_BATCH); index++) {
      const { consultation, id } = peerOf(index);
      ids.push(id);
      const token = signCallToken(relay.secret, {
        appointmentId: consultation,
        role: index % 2 === 0 ? "doctor" : "patient",
        peerId: id,
        notBefore: now - 60,
        expiresAt: now + 3600,
      });
      const socket = new WebSocket(tokens ? `${relay.url}?token=${token}` : relay.url);
      sockets.push(socket);
      socket.on("message", (raw: Buffer) => {
        if (raw.subarray(0, EVENT_PREFIX.length).equals(EVENT_PREFIX)) {
          eventHandler(raw);
          return;
        }
        const message = JSON.parse(raw.toString()) as { type: string; data: unknown };
        if (message.type !== "peers" || !Array.isArray(message.data)) return;
        clients.lists++;
        listed[index] = message.data.length;
      });
      batch.push(
        new Promise<void>((open, fail) => {
          socket.once("open", () => open());
          socket.once("error", fail);
        }),
      );
    }
    await Promise.all(batch);
  }
  return clients;
}

/** Sends every socket's "new" in one go. */
function registerAll(clients: Clients): void {
  for (const [index, socket] of clients.sockets.entries()) {
    socket.send(
      JSON.stringify({ type: "new", data: { name: "bench", id: clients.ids[index], user_agent: "bench" } }),
    );
  }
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

/**
 * Delivery latency with 1,000 registered sockets in consultations of two on loopback: steady traffic, then
 * bursts in which every socket sends to its partner at once; latency is from the send to the arrival.
 */
async function deliveryLatency(count: number): Promise<void> {
  const relay = await startRelay(true);
  const clients = await openClients(relay, count, true);
  const latencies: number[] = [];
  clients.onEvent((raw) => {
    const sentAt = (JSON.parse(raw.toString()) as { data: { data: { sent: number } } }).data.data.sent;
    latencies.push(performance.now() - sentAt);
  });
  try {
    registerAll(clients);
    await waitFor(() => clients.listed.every((n) => n === 2), "every socket's final list");
    const send = (from: number) => {
      const to = clients.ids[from % 2 === 0 ? from + 1 : from - 1];
      clients.sockets[from].send(
        JSON.stringify({
          type: "custom-event",
          data: { to, data: { event_type: "bench", sent: performance.now() } },
        }),
      );
    };
    const perTick = (STEADY_RATE * TICK_MS) / 1000;
    for (let sent = 0; sent < STEADY_MESSAGES; sent += perTick) {
      for (let i = 0; i < perTick; i++) send((sent + i) % count);
      await new Promise((r) => setTimeout(r, TICK_MS));
    }
    await waitFor(() => latencies.length === STEADY_MESSAGES, "every steady message to arrive", 30_000);
    const steady = latencies.splice(0).sort((a, b) => a - b);
    for (let round = 0; round < ROUNDS; round++) {
      for (let from = 0; from < count; from++) send(from);
      await new Promise((r) => setTimeout(r, ROUND_GAP_MS));
    }
    await waitFor(() => latencies.length === count * ROUNDS, "every burst message to arrive", 30_000);
    const bursts = latencies.splice(0).sort((a, b) => a - b);
    const figures = (sorted: number[]) =>
      `p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, ` +
      `max ${sorted[sorted.length - 1].toFixed(2)} ms`;
    console.log(
      `  delivery with ${count} sockets, steady ${STEADY_RATE} messages/s (${STEADY_MESSAGES} in all): ` +
        `${figures(steady)} (budget p99 2 ms)`,
    );
    console.log(
      `  delivery with ${count} sockets, bursts of all at once (${ROUNDS} rounds): ${figures(bursts)}`,
    );
  } finally {
    clients.close();
    relay.child.kill();
  }
}

export async function relayLatencyBench(): Promise<void> {
  console.log("relay on loopback, in its own process; the clients in this one");
  await registrationStorm(1000, true);
  await registrationStorm(5000, true);
  await registrationStorm(1000, false);
  await deliveryLatency(1000);
}
