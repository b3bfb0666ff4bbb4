import cors from "@fastify/cors";
import swagger from "@fastify/swagger";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { createStaticFiles } from "../../../shared/static_files.ts";
import type { SessionService } from "../auth/sessions.ts";
import { doctorGuard, signedInDoctor } from "./auth.ts";
import { bodyLimitOf, DEFAULT_BODY_LIMIT, parseEveryBodyAsJson } from "./body.ts";
import { API_BASE, type Endpoint } from "./endpoint.ts";
import { failure } from "./envelope.ts";
import { envelopeForError, fixedStatusOf } from "./errors.ts";
import { type LoadLimits, limitLoad } from "./load_limits.ts";
import { BODY_REFUSALS } from "./route_docs.ts";

export interface AppOptions {
  endpoints: Endpoint[];
  sessions: SessionService;
  staticDir?: string;
  apiVersion: string;
  /** Page origins besides the server's own that may call the API from a browser. */
  corsOrigins: readonly string[];
  /** Routes that do not carry JSON (uploads, downloads), each group in a plugin of its own. */
  plugins?: FastifyPluginAsync[];
  /** Request and error lines go here; none when unset. */
  logger?: FastifyBaseLogger;
  /** Milliseconds a request, its body included, may take to arrive. */
  bodyTimeoutMs: number;
  loadLimits: LoadLimits;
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
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A body trickling in ties up its socket and its buffer: past the time-out the connection is cut
    // (408). Node reads the time-out only when the server is made, and checks the connections every
    // interval, so the time-out holds to within it.
    requestTimeout: options.bodyTimeoutMs,
    http: {
      requestTimeout: options.bodyTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, options.bodyTimeoutMs / 4)),
    },
    routerOptions: { ignoreDuplicateSlashes: true },
    // Every field travels as the type its schema names; nothing is converted on the way in.
    ajv: { customOptions: { coerceTypes: false } },
    // A path the router cannot decode ("get_otp%zz") is a bad request like any other: POSTs get the envelope.
    frameworkErrors: (_error, request, reply) => {
      (reply as FastifyReply)
        .code(request.method === "POST" ? 200 : 400)
        .send(failure("The address of this request is not valid."));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  parseEveryBodyAsJson(app);
  limitLoad(app, options.loadLimits);
  allowCrossOrigin(app, options.corsOrigins);

  void app.register(swagger, {
    // Every JSON POST reads the client's version; described here, since no request is refused for it.
    transform: ({ schema, url, route }) => ({
      url,
      schema:
        route.method === "POST" && schema && !schema.headers
          ? {
              ...schema,
              headers: {
                type: "object",
                properties: {
                  "x-app-version": { type: "string", description: "The client's version (semver)" },
                },
              },
            }
          : schema,
    }),
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Tavolen clinic API",
        version: options.apiVersion,
        description:
          'Every path also answers with a doubled slash after the version segment. Every POST answers status 200 with a JSON object whose RESPONSE is "SUCCESS" or "ERROR", or "SESSION_EXPIRED" when a request needing a session carries no valid session token.',
      },
      servers: [{ url: "/", description: "This server; every path below carries the API base" }],
      components: {
        securitySchemes: {
          session: {
            type: "http",
            scheme: "bearer",
            description: 'The "SESSION_TOKEN" of "clinics/register"',
          },
        },
      },
    },
  });

  const guard = doctorGuard(options.sessions);
  // Registered as a plugin so that the description plugin above sees every route.
  void app.register(async (api) => {
    for (const { contract, handle } of options.endpoints) {
      api.post(`${API_BASE}/${contract.path}`, {
        schema: {
          summary: contract.summary,
          operationId: contract.path.replaceAll("/", "_"),
          security: contract.access === "doctor" ? [{ session: [] }] : [],
          body: contract.body,
          response: {
            200: {
              description:
                'The answer envelope; RESPONSE "ERROR" with a MESSAGE when the request was refused',
              ...contract.answer,
            },
            ...BODY_REFUSALS,
          },
        },
        bodyLimit: bodyLimitOf(contract.path),
        ...(contract.access === "doctor" ? guard : {}),
        handler: async (request) =>
          handle({
            body: request.body,
            doctor: signedInDoctor(request),
            appVersion: appVersionOf(request.headers["x-app-version"]),
            clientAddress: request.ip,
          } as Parameters<Endpoint["handle"]>[0]),
      });
    }
    api.get(`${API_BASE}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
  });

  for (const plugin of options.plugins ?? []) app.register(plugin);

  const appFiles = options.staticDir
    ? createStaticFiles(options.staticDir, { pageFallback: true })
    : undefined;
  const unknownPath = (request: FastifyRequest) =>
    failure(`There is no endpoint at ${request.url.split("?")[0].slice(0, 200)}.`);

  app.setNotFoundHandler(async (request, reply) => {
    const isApi = request.url.startsWith("/api/");
    if (appFiles && !isApi && (request.method === "GET" || request.method === "HEAD")) {
      const file = await appFiles(request.url.split("?")[0], request.headers["accept-encoding"]);
      if (file) return reply.code(200).headers(file.headers).send(file.body);
    }
    return reply.code(request.method === "POST" ? 200 : 404).send(unknownPath(request));
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // A body that fails to parse on an unknown path: the path is the news.
    const envelope = request.is404 ? unknownPath(request) : envelopeForError(error);
    if (!envelope) {
      request.log.error({ err: error }, "request failed");
    }
    const status =
      (request.is404 ? undefined : fixedStatusOf(error)) ??
      (request.method === "POST" ? 200 : request.is404 ? 404 : (error.statusCode ?? 500));
    // Sent as text: the route's own answer schema (the FAQ's has no RESPONSE) must not reshape an error.
    return reply
      .code(status)
      .type("application/json; charset=utf-8")
      .send(
        JSON.stringify(
          envelope ?? failure("The server could not complete the request. Please try again after some time."),
        ),
      );
  });

  return app;
}
