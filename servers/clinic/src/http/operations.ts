import cluster from "node:cluster";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
  type RegistryContentType,
} from "prom-client";

export const HEALTH_PATH = "/healthz";
export const READY_PATH = "/readyz";
export const METRICS_PATH = "/metrics";

/** Connections of the database pool, as the data layer counts them. */
export interface PoolStats {
  total: number;
  idle: number;
  /** Queries waiting for a free connection. */
  waiting: number;
}

export interface OperationsOptions {
  /** Resolves to why the server cannot serve (database unreachable, migrations missing), or undefined. */
  notReady(): Promise<string | undefined>;
  poolStats(): PoolStats;
}

/** Messages between a cluster worker and the primary, which alone can add up every worker's metrics. */
export const METRICS_REQUEST = "tvl:metrics-request";
export const METRICS_ANSWER = "tvl:metrics-answer";

interface MetricsAnswer {
  type: typeof METRICS_ANSWER;
  id: number;
  text?: string;
  error?: string;
}

const ASK_PRIMARY_MS = 10_000;
let lastRequestId = 0;

/** The metrics of every worker added up, asked of the primary over the cluster's channel. */
function clusterMetrics(): Promise<string> {
  const id = ++lastRequestId;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off("message", onMessage);
      reject(new Error("the primary process did not send the metrics"));
    }, ASK_PRIMARY_MS);
    function onMessage(message: MetricsAnswer) {
      if (message?.type !== METRICS_ANSWER || message.id !== id) return;
      clearTimeout(timer);
      process.off("message", onMessage);
      if (message.text === undefined) reject(new Error(message.error ?? "no metrics"));
      else resolve(message.text);
    }
    process.on("message", onMessage);
    process.send?.({ type: METRICS_REQUEST, id });
  });
}

/** Answers a worker's request for the metrics of all workers; runs in the primary. */
export async function answerMetricsRequest(
  aggregator: AggregatorRegistry<RegistryContentType>,
  message: unknown,
  reply: (answer: MetricsAnswer) => void,
): Promise<void> {
  const request = message as { type?: string; id?: number };
  if (request?.type !== METRICS_REQUEST || typeof request.id !== "number") return;
  try {
    const registry = await aggregator.clusterMetrics();
    reply({ type: METRICS_ANSWER, id: request.id, text: registry });
  } catch (error) {
    reply({ type: METRICS_ANSWER, id: request.id, error: String(error) });
  }
}

function routeOf(request: FastifyRequest): string {
  // Unmatched paths (the app's files, unknown addresses) share one label, so no path makes a series.
  return request.routeOptions.url ?? "unmatched";
}

/**
 * Health, readiness and Prometheus metrics. Under several processes each worker counts its own
 * requests and "/metrics" answers the sum over all workers, so one scrape of the port sees the whole
 * server.
 */
export function registerOperations(app: FastifyInstance, options: OperationsOptions): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const duration = new Histogram({
    name: "http_request_duration_seconds",
    help: "Time from a request's arrival to its answer's end, by route",
    labelNames: ["method", "route", "status_code"],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: "clinic_db_pool_connections",
    help: "Database connections by state; waiting counts the queries waiting for one",
    labelNames: ["state"],
    registers: [registry],
    collect() {
      const stats = options.poolStats();
      this.set({ state: "total" }, stats.total);
      this.set({ state: "idle" }, stats.idle);
      this.set({ state: "waiting" }, stats.waiting);
    },
  });
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries([registry]);
    // Constructing one is what makes a worker answer the primary's requests for its metrics.
    new AggregatorRegistry();
  }

  app.addHook("onResponse", async (request, reply) => {
    duration.observe(
      { method: request.method, route: routeOf(request), status_code: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });

  app.get(HEALTH_PATH, { schema: { hide: true } }, async () => ({ status: "alive" }));
  app.get(READY_PATH, { schema: { hide: true } }, async (request, reply) => {
    const reason = await options.notReady().catch((error: unknown) => {
      request.log.error({ err: error }, "readiness check failed");
      return "the database cannot be reached";
    });
    if (reason === undefined) return { status: "ready" };
    return reply.code(503).send({ status: "not ready", reason });
  });
  app.get(METRICS_PATH, { schema: { hide: true } }, async (_request, reply) => {
    const text = cluster.isWorker ? await clusterMetrics() : await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}
