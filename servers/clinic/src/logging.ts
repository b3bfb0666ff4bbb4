import type { FastifyReply, FastifyRequest } from "fastify";
import { type DestinationStream, type Logger, pino } from "pino";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Request lines carry the method, the path without its query and the route; never headers (the
 * session token), bodies (OTPs, mobile numbers, names) or the client's address.
 */
const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split("?")[0].slice(0, 200),
    route: request.routeOptions?.url,
  }),
  res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
};

/**
 * Whatever a handler or a library hands the logger, these never leave it: the places a token, an OTP
 * or a mobile number could sit in a logged object.
 */
const REDACTED_PATHS = [
  "req.headers.authorization",
  "headers.authorization",
  "*.authorization",
  "body",
  "*.body",
  "*.otp",
  "*.mobile",
  "*.SESSION_TOKEN",
  "*.token",
  // PostgreSQL puts the offending values of a refused row in an error's detail ("Key (mobile)=(…)").
  "err.detail",
  "*.err.detail",
];

/** The one logger of the clinic server: JSON lines, one per event, to stdout unless a stream is given. */
export function createLogger(level: LogLevel, stream?: DestinationStream): Logger {
  const options = {
    level,
    serializers,
    redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
  };
  return stream ? pino(options, stream) : pino(options);
}
