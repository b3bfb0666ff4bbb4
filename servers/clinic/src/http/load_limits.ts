import underPressure from "@fastify/under-pressure";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { UPLOAD_SIZE } from "./body.ts";
import { Refusal } from "./envelope.ts";
import { HEALTH_PATH, METRICS_PATH, READY_PATH } from "./operations.ts";

export interface LoadLimits {
  /** Bodies over `UPLOAD_SIZE` read at the same time. */
  uploadsAtOnce: number;
  maxHeapBytes: number;
  maxRssBytes: number;
  /** Lag of the event loop past which requests are refused; 0 leaves the lag unwatched. */
  maxEventLoopDelayMs: number;
  /** Time every body has before it must be arriving at `MIN_BODY_RATE`. */
  bodyGraceMs: number;
}

/** Bytes a second below which a body is taken for a stalled or hostile one (a phone on 2G sends more). */
export const MIN_BODY_RATE = 16 * 1024;

const RETRY_AFTER_SECONDS = 5;

export const SERVER_BUSY = "The server is busy right now. Please try again in a few seconds.";
export const UPLOADS_BUSY =
  "The server is receiving other uploads right now. Please try again in a few seconds.";

/** The monitoring routes answer whatever the load, so a busy server is not taken for a dead one. */
const ALWAYS_ANSWERED = new Set([HEALTH_PATH, READY_PATH, METRICS_PATH]);

/** Answered 503 with the envelope on every route, POSTs included. */
function busy(reply: FastifyReply, message: string): Refusal {
  reply.header("Retry-After", String(RETRY_AFTER_SECONDS));
  return new Refusal(message, 503);
}

/**
 * Keeps the server's memory and event loop bounded under load: while the heap, the resident memory or (when
 * watched) the loop's lag is past its limit every request is answered 503 with the envelope instead of being taken on;
 * and only `uploadsAtOnce` bodies over `UPLOAD_SIZE` are read at once (by their Content-Length, or by the
 * route's body limit when they name none), the others answered 503 before a byte of them is read.
 */
export function limitLoad(app: FastifyInstance, limits: LoadLimits): void {
  void app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapBytes,
    maxRssBytes: limits.maxRssBytes,
    sampleInterval: 500,
    // A rejection goes to the error handler, which answers it as every refusal is answered.
    pressureHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      if (ALWAYS_ANSWERED.has(request.url.split("?")[0])) return;
      throw busy(reply, SERVER_BUSY);
    },
  });

  // A body must arrive within the grace plus its length at the least rate (the route's limit when it
  // names no length); else its connection is cut. The whole request's time-out caps this from above.
  app.addHook("onRequest", async (request, reply) => {
    if (request.raw.complete) return;
    const declared = Number(request.headers["content-length"]);
    const length = Number.isFinite(declared) ? declared : request.routeOptions.bodyLimit;
    const timer = setTimeout(
      () => {
        if (!request.raw.complete) request.raw.socket.destroy();
      },
      limits.bodyGraceMs + (length / MIN_BODY_RATE) * 1000,
    );
    timer.unref();
    reply.raw.once("close", () => clearTimeout(timer));
    request.raw.once("end", () => clearTimeout(timer));
  });

  let uploads = 0;
  app.addHook("onRequest", async (request, reply) => {
    const declared = Number(request.headers["content-length"]);
    const size = Number.isFinite(declared) ? declared : request.routeOptions.bodyLimit;
    if (!(size > UPLOAD_SIZE)) return;
    if (uploads >= limits.uploadsAtOnce) throw busy(reply, UPLOADS_BUSY);
    uploads++;
    reply.raw.once("close", () => {
      uploads--;
    });
  });
}
