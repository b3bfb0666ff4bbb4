import cluster, { type Worker } from "node:cluster";
import type { Logger } from "pino";
import { AggregatorRegistry } from "prom-client";
import { answerMetricsRequest } from "./http/operations.ts";
import type { ClinicServer } from "./server.ts";
import type { ClinicSettings } from "./settings.ts";

/** A worker that dies sooner than this after its start is restarted after a growing wait. */
const STEADY_MS = 10_000;
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;
/** Beyond the workers' own drain time, how long the primary waits before it kills what is left. */
const KILL_MARGIN_MS = 5_000;

/**
 * Ends the process after the server has drained: no new connections, the open requests answered.
 * Requests still open after `drainSeconds` are cut and the process ends with code 1. The signals are
 * watched from before the server has started: one that comes while it is still starting (a worker the
 * primary stops right after forking it) is kept, and the server drains as soon as it is up, so that
 * stop is as clean as any other.
 */
export async function drainOnSignals(starting: Promise<ClinicServer>): Promise<ClinicServer> {
  let stopReason: string | undefined;
  let drain = (reason: string) => {
    stopReason ??= reason;
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => drain(signal));
  // A worker whose primary is gone has no one to restart it or pass signals on: it stops too.
  if (cluster.isWorker) cluster.worker?.on("disconnect", () => drain("primary process gone"));
  const server = await starting;
  drain = drainer(server, server.log);
  if (stopReason !== undefined) drain(stopReason);
  return server;
}

function drainer(server: ClinicServer, log: Logger): (reason: string) => void {
  let draining = false;
  return (reason) => {
    if (draining) return;
    draining = true;
    log.info({ reason }, "draining: no new connections, open requests finish");
    setTimeout(() => {
      log.warn({ seconds: server.settings.drainSeconds }, "requests still open after the drain time; cut");
      process.exit(1);
    }, server.settings.drainSeconds * 1000).unref();
    server.close().then(
      () => {
        log.info("drained, stopping");
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, "the server did not close cleanly");
        process.exit(1);
      },
    );
  };
}

/**
 * The primary of `settings.processes` workers sharing one port: restarts a worker that dies, adds up
 * their metrics for "/metrics", and on SIGTERM or SIGINT passes the signal on and ends when every
 * worker has drained, closing its own database connection last. The caller has prepared the
 * database, which the workers then only use.
 */
export function runPrimary(settings: ClinicSettings, log: Logger, closeDatabase: () => Promise<void>): void {
  const aggregator = new AggregatorRegistry();
  const startedAt = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let retryMs = FIRST_RETRY_MS;
  let stopping = false;
  let announced = false;
  let failed = false;

  // The random secrets each process would otherwise pick for itself: an OTP sent by one worker must
  // verify at another, a join token signed by one too.
  const shared = {
    OTP_SECRET: settings.otpSecret,
    TURN_SECRET: settings.turnSecret,
    CALL_TOKEN_SECRET: settings.callTokenSecret,
  };
  const fork = () => {
    const worker = cluster.fork(shared);
    startedAt.set(worker, Date.now());
    worker.on("message", (message: unknown) =>
      answerMetricsRequest(aggregator, message, (answer) => {
        if (worker.isConnected()) worker.send(answer);
      }),
    );
  };

  cluster.on("listening", (worker, address) => {
    log.info({ worker: worker.process.pid }, "worker listening");
    listening.add(worker);
    if (!announced && listening.size === settings.processes) {
      announced = true;
      const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
      log.info(
        { url: `http://${host}:${address.port}`, processes: settings.processes },
        "clinic server listening",
      );
    }
  });

  cluster.on("exit", (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    listening.delete(worker);
    if (stopping) {
      // A worker still loading its code when the SIGTERM came has no handler for it yet and is ended by
      // it: it had nothing open, so that is a clean stop too.
      if (code !== 0 && signal !== "SIGTERM") {
        failed = true;
        log.error({ worker: worker.process.pid, code, signal }, "worker did not stop cleanly");
      }
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        log.info("every worker has stopped");
        void closeDatabase()
          .catch((error: unknown) => log.error({ err: error }, "closing the database failed"))
          .finally(() => process.exit(failed ? 1 : 0));
      }
      return;
    }
    const wait = lived < STEADY_MS ? retryMs : 0;
    retryMs = lived < STEADY_MS ? Math.min(retryMs * 2, LONGEST_RETRY_MS) : FIRST_RETRY_MS;
    log.warn({ worker: worker.process.pid, code, signal, restartInMs: wait }, "worker died; restarting it");
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, "stopping: every worker drains");
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    if (workers.length === 0) void closeDatabase().finally(() => process.exit(0));
    for (const worker of workers) worker.process.kill("SIGTERM");
    setTimeout(
      () => {
        log.warn("workers still running after the drain time; killed");
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGKILL");
        process.exit(1);
      },
      settings.drainSeconds * 1000 + KILL_MARGIN_MS,
    ).unref();
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));

  for (let i = 0; i < settings.processes; i++) fork();
}
