/**
 * Loaded into the relay's process by the delivery benchmark (`--import`): measures, without touching the
 * relay's code, how long the relay holds each frame (from the socket handing it over to the relayed frame
 * written), how late its event loop wakes, its garbage-collection pauses, the CPU time it spends and the writes
 * it hands its sockets (WebSocket frames, Redis commands: each a system call or more). Answers "probe" on the
 * IPC channel with the figures since the last answer.
 */

import { Socket } from "node:net";
import { monitorEventLoopDelay, PerformanceObserver, performance } from "node:perf_hooks";
import WebSocket from "ws";

export interface ProbeReport {
  /** Frame handed over to relayed frame written, in ms, sorted. */
  held: number[];
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  gcPausesMs: number[];
  /** CPU time the process spent, user and system, in ms. */
  cpuMs: number;
  /** Writes handed to the process's sockets. */
  writes: number;
}

const held: number[] = [];
let receivedAt: number | undefined;
const prototype = WebSocket.prototype as WebSocket & { emit(event: string, ...args: unknown[]): boolean };
const emit = prototype.emit;
prototype.emit = function (this: WebSocket, event: string, ...args: unknown[]) {
  if (event !== "message") return emit.call(this, event, ...args);
  receivedAt = performance.now();
  try {
    return emit.call(this, event, ...args);
  } finally {
    receivedAt = undefined;
  }
};
const send = prototype.send as (this: WebSocket, ...args: unknown[]) => void;
prototype.send = function (this: WebSocket, ...args: unknown[]) {
  send.apply(this, args);
  if (receivedAt !== undefined) held.push(performance.now() - receivedAt);
} as WebSocket["send"];

let writes = 0;
// Every write and writev of a net socket passes through here (Node 20's streams).
const socketPrototype = Socket.prototype as unknown as { _writeGeneric(...args: unknown[]): unknown };
const writeGeneric = socketPrototype._writeGeneric;
socketPrototype._writeGeneric = function (this: Socket, ...args: unknown[]) {
  writes++;
  return writeGeneric.apply(this, args);
};

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
const gcPauses: number[] = [];
let cpuSince = process.cpuUsage();
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) gcPauses.push(entry.duration);
}).observe({ entryTypes: ["gc"] });

process.on("message", (message) => {
  if (message !== "probe") return;
  const cpu = process.cpuUsage(cpuSince);
  cpuSince = process.cpuUsage();
  const report: ProbeReport = {
    cpuMs: (cpu.user + cpu.system) / 1000,
    writes,
    held: held.splice(0).sort((a, b) => a - b),
    loopDelayP99Ms: loop.percentile(99) / 1e6,
    loopDelayMaxMs: loop.max / 1e6,
    gcPausesMs: gcPauses.splice(0),
  };
  loop.reset();
  writes = 0;
  process.send?.(report);
});
