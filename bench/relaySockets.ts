import { performance } from "node:perf_hooks";
import { signCallToken } from "@tavolen/call-protocol/call-token";
import WebSocket from "ws";

/** Sockets opened at a time, below the listen backlog of the relay. */
const OPEN_BATCH = 400;
const EVENT_PREFIX = Buffer.from('{"type":"custom-event"');

/**
 * Where the relay listens and the secret its join tokens are signed with. With several addresses (relay
 * processes on one bus), socket `i` goes to address `i` modulo their number: with two, every doctor is on the
 * first and every patient on the second.
 */
export interface RelayAddress {
  urls: string[];
  secret: string;
}

export function waitFor(check: () => boolean, what: string, timeoutMs = 120_000): Promise<void> {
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

/** Socket `index`: consultations of two, a doctor (even index) and its patient (odd). */
function peerOf(index: number) {
  const consultation = `c-${Math.floor(index / 2)}`;
  return { consultation, id: index % 2 === 0 ? `md-${consultation}` : consultation };
}

export interface Clients {
  sockets: WebSocket[];
  ids: string[];
  /** Peers in the newest "peers" list each socket got. */
  listed: number[];
  lists: number;
  onEvent(handler: (raw: Buffer) => void): void;
  close(): void;
}

/**
 * Opens the sockets `first` to `first + count - 1` (with join tokens when `tokens`) without registering them;
 * `first` is even, so every consultation's two sockets are among them.
 */
export async function openClients(
  relay: RelayAddress,
  count: number,
  tokens: boolean,
  first = 0,
): Promise<Clients> {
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
      const { consultation, id } = peerOf(first + index);
      ids.push(id);
      const token = signCallToken(relay.secret, {
        appointmentId: consultation,
        role: index % 2 === 0 ? "doctor" : "patient",
        peerId: id,
        notBefore: now - 60,
        expiresAt: now + 3600,
      });
      const url = relay.urls[(first + index) % relay.urls.length];
      const socket = new WebSocket(tokens ? `${url}?token=${token}` : url);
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
export function registerAll(clients: Clients): void {
  for (const [index, socket] of clients.sockets.entries()) {
    socket.send(
      JSON.stringify({ type: "new", data: { name: "bench", id: clients.ids[index], user_agent: "bench" } }),
    );
  }
}
