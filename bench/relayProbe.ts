/**
 * Loaded into the relay's process by the delivery benchmark (`--import`): measures, without touching the
 * relay's code, how long the relay holds each frame (from the socket handing it over to the relayed frame
 * written), how late its event loop wakes, its garbage-collection pauses, the CPU time it spends and the writes
 * it hands its sockets (WebSocket frames, Redis commands: each a system call or more), the bytes it allocates
 * and the heap it keeps. Answers "probe" on the IPC channel with the figures since the last answer. Bytes and
 * writes are counts, not times: the machine's load does not move them.
 */

import { Socket } from "node:net";
import { monitorEventLoopDelay, PerformanceObserver, performance } from "node:perf_hooks";
import { GCProfiler, getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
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
  /** Bytes the process allocated on its JavaScript heap. */
  allocatedBytes: number;
  /** The heap it keeps once everything it no longer holds is collected. */
  heapUsedBytes: number;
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
/** When the probe's own full collection ran, so its pause is not taken for the relay's. */
let probeGc = { from: 0, to: 0 };
let cpuSince = process.cpuUsage();
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.startTime < probeGc.from || entry.startTime > probeGc.to) gcPauses.push(entry.duration);
  }
}).observe({ entryTypes: ["gc"] });

// A full collection before each answer, so the heap kept is read without the garbage of the moment.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/** Every collection's freed bytes are added to the growth of the heap: what was allocated in between. */
let gcProfiler = new GCProfiler();
gcProfiler.start();
let heapSince = getHeapStatistics().used_heap_size;
function allocatedSinceLast(): number {
  const used = getHeapStatistics().used_heap_size;
  let freed = 0;
  for (const { beforeGC, afterGC } of gcProfiler.stop()?.statistics ?? []) {
    freed += beforeGC.heapStatistics.usedHeapSize - afterGC.heapStatistics.usedHeapSize;
  }
  gcProfiler = new GCProfiler();
  gcProfiler.start();
  const allocated = used - heapSince + freed;
  heapSince = used;
  return allocated;
}

process.on("message", (message) => {
  if (message !== "probe") return;
  const allocatedBytes = allocatedSinceLast();
  const cpu = process.cpuUsage(cpuSince);
  const report: ProbeReport = {
    cpuMs: (cpu.user + cpu.system) / 1000,
    writes,
    held: held.splice(0).sort((a, b) => a - b),
    loopDelayP99Ms: loop.percentile(99) / 1e6,
    loopDelayMaxMs: loop.max / 1e6,
    gcPausesMs: gcPauses.splice(0),
    allocatedBytes,
    heapUsedBytes: 0,
  };
  probeGc = { from: performance.now(), to: Number.POSITIVE_INFINITY };
  collect();
  probeGc.to = performance.now();
  report.heapUsedBytes = getHeapStatistics().used_heap_size;
  allocatedSinceLast();
  cpuSince = process.cpuUsage();
  loop.reset();
  writes = 0;
  process.send?.(report);
});
