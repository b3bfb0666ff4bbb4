import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import type { SessionService } from "../auth/sessions.ts";
import { doctorGuard, signedInDoctor } from "./auth.ts";
import { bodyLimitOf, DEFAULT_BODY_LIMIT, parseEveryBodyAsJson } from "./body.ts";
import { API_BASE, type Endpoint } from "./endpoint.ts";
import { failure } from "./envelope.ts";
import { envelopeForError } from "./errors.ts";
import { openApiDocument } from "./openapi.ts";
import { createStaticServer } from "./static.ts";

export interface AppOptions {
  endpoints: Endpoint[];
  sessions: SessionService;
  staticDir?: string;
  apiVersion: string;
  /** Page origins besides the server's own that may call the API from a browser. */
  corsOrigins: readonly string[];
  /** Routes that do not carry JSON (uploads, downloads), each group in a plugin of its own. */
  plugins?: FastifyPluginAsync[];
}

function appVersionOf(header: string | string[] | undefined): string | undefined {
  return Array.isArray(header) ? header[0] : header;
}

/**
 * Answers preflights and marks answers readable for the allowed origins and the page's own (the
 * origin of the address the request was sent to); any other origin gets no CORS headers.
 */
function allowCrossOrigin(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const own = `${request.protocol}://${request.headers.host ?? ""}`;
      callback(null, {
        origin: origin !== undefined && (allowed.has(origin) || origin === own) ? origin : false,
        methods: ["GET", "HEAD", "POST"],
        allowedHeaders: ["Content-Type", "Authorization", "X-App-Version"],
        maxAge: 600,
      });
    },
  });
}

export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    // Every field travels as the type its schema names; nothing is converted on the way in.
    ajv: { customOptions: { coerceTypes: false } },
    // A path the router cannot decode ("get_otp%zz") is a bad request like any other: POSTs get the envelope.
    frameworkErrors: (_error, request, reply) => {
      (reply as FastifyReply)
        .code(request.method === "POST" ? 200 : 400)
        .send(failure("The address of this request is not valid."));
    },
  });
  parseEveryBodyAsJson(app);
  allowCrossOrigin(app, options.corsOrigins);

  const guard = doctorGuard(options.sessions);
  for (const endpoint of options.endpoints) {
    app.post(`${API_BASE}/${endpoint.path}`, {
      schema: { body: endpoint.body, response: { 200: endpoint.answer } },
      bodyLimit: bodyLimitOf(endpoint.path),
      ...(endpoint.access === "doctor" ? { preValidation: guard } : {}),
      handler: async (request) =>
        endpoint.handle({
          body: request.body,
          doctor: signedInDoctor(request),
          appVersion: appVersionOf(request.headers["x-app-version"]),
          clientAddress: request.ip,
        } as Parameters<Endpoint["handle"]>[0]),
    });
  }

  for (const plugin of options.plugins ?? []) app.register(plugin);

  const description = openApiDocument(options.endpoints, options.apiVersion);
  app.get(`${API_BASE}/openapi.json`, async () => description);

  const serveStatic = options.staticDir ? createStaticServer(options.staticDir) : undefined;
  const unknownPath = (request: FastifyRequest) =>
    failure(`There is no endpoint at ${request.url.split("?")[0].slice(0, 200)}.`);

  app.setNotFoundHandler(async (request, reply) => {
    const isApi = request.url.startsWith("/api/");
    if (serveStatic && !isApi && (request.method === "GET" || request.method === "HEAD")) {
      if (await serveStatic(request, reply)) return reply;
    }
    return reply.code(request.method === "POST" ? 200 : 404).send(unknownPath(request));
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // A body that fails to parse on an unknown path: the path is the news.
    const envelope = request.is404 ? unknownPath(request) : envelopeForError(error);
    if (!envelope) {
      console.error(`${request.method} ${request.url.split("?")[0]} failed:`, error);
    }
    const status = request.method === "POST" ? 200 : request.is404 ? 404 : (error.statusCode ?? 500);
    return reply
      .code(status)
      .send(
        envelope ?? failure("The server could not complete the request. Please try again after some time."),
      );
  });

  return app;
}
