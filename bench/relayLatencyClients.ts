/**
 * One of the client processes of the relay delivery benchmark: opens its share of the sockets, registers them
 * and sends between partners on the parent's word. Both partners of a consultation live here, so a message's
 * send and arrival are read off the same clock.
 */
import { performance } from "node:perf_hooks";
import { type Clients, openClients, type RelayAddress, registerAll, waitFor } from "./relaySockets.ts";

export type ClientCommand =
  | { type: "start"; relay: RelayAddress; first: number; count: number }
  | { type: "steady"; rate: number; messages: number; tickMs: number }
  | { type: "bursts"; rounds: number; gapMs: number };

export type ClientReport = { type: "ready" } | { type: "latencies"; latencies: number[] };

function report(message: ClientReport): void {
  process.send?.(message);
}

let clients: Clients | undefined;
const latencies: number[] = [];

function send(from: number): void {
  if (clients === undefined) return;
  const to = clients.ids[from % 2 === 0 ? from + 1 : from - 1];
  clients.sockets[from].send(
    JSON.stringify({
      type: "custom-event",
      data: { to, data: { event_type: "bench", sent: performance.now() } },
    }),
  );
}

/** Sends `messages` at `rate` per second, as many each tick as are due by then, round the sockets. */
async function steady(rate: number, messages: number, tickMs: number): Promise<void> {
  const count = clients?.sockets.length ?? 0;
  const started = performance.now();
  let sent = 0;
  while (sent < messages) {
    const due = Math.min(messages, Math.floor(((performance.now() - started) / 1000) * rate) + 1);
    for (; sent < due; sent++) send(sent % count);
    await new Promise((r) => setTimeout(r, tickMs));
  }
  await waitFor(() => latencies.length === messages, "every steady message to arrive", 30_000);
}

async function bursts(rounds: number, gapMs: number): Promise<void> {
  const count = clients?.sockets.length ?? 0;
  for (let round = 0; round < rounds; round++) {
    for (let from = 0; from < count; from++) send(from);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  await waitFor(() => latencies.length === count * rounds, "every burst message to arrive", 30_000);
}

async function run(command: ClientCommand): Promise<void> {
  if (command.type === "start") {
    clients = await openClients(command.relay, command.count, true, command.first);
    clients.onEvent((raw) => {
      const arrived = performance.now();
      const sentAt = (JSON.parse(raw.toString()) as { data: { data: { sent: number } } }).data.data.sent;
      latencies.push(arrived - sentAt);
    });
    registerAll(clients);
    const open = clients;
    await waitFor(() => open.listed.every((n) => n === 2), "every socket's final list");
    report({ type: "ready" });
    return;
  }
  if (command.type === "steady") await steady(command.rate, command.messages, command.tickMs);
  else await bursts(command.rounds, command.gapMs);
  report({ type: "latencies", latencies: latencies.splice(0) });
}

process.on("message", (command: ClientCommand) => {
  run(command).catch((error) => {
    console.error(error);
    process.exit(1);
  });
});
