import type { IncomingMessage, ServerResponse } from "node:http";
import type { VideoSettings } from "./settings.ts";
import { serveStatic } from "./static_files.ts";
import { turnCredential } from "./turn.ts";

const PATIENT_PREFIX = "/patient/";

// The doctor's app and the patient page are served from other origins; the credential carries no cookie, so
// any origin may read it.
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type",
  "Access-Control-Max-Age": "600",
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    ...CORS_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify(body));
}

function answerTurn(url: URL, settings: VideoSettings, res: ServerResponse): void {
  const service = url.searchParams.get("service");
  if (service !== null && service !== "turn") {
    sendJson(res, 400, { error: "unknown service" });
    return;
  }
  const tag = url.searchParams.get("username");
  sendJson(res, 200, turnCredential(settings.turnSecret, tag ?? "", settings.turnTtl, settings.turnUris));
}

/**
 * The request target as a URL. Only the origin-form ("/path?query") is served; the target is appended to a
 * fixed origin rather than resolved against it, so "//x" stays a path instead of becoming a host.
 */
export function requestUrl(target: string | undefined): URL | undefined {
  if (target === undefined || !target.startsWith("/")) return undefined;
  try {
    return new URL(`http://localhost${target}`);
  } catch {
    return undefined;
  }
}

export function createRequestHandler(settings: VideoSettings, log: (line: string) => void) {
  const route = routes(settings);
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = requestUrl(req.url);
    if (url === undefined) {
      sendJson(res, 400, { error: "bad request target" });
      return;
    }
    try {
      route(req, url, res);
    } catch (error) {
      log(`${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
      else res.end();
    }
  };
}

function routes(settings: VideoSettings) {
  return (req: IncomingMessage, url: URL, res: ServerResponse): void => {
    const method = req.method ?? "GET";
    if (url.pathname === "/api/turn") {
      if (method === "OPTIONS") {
        res.writeHead(204, CORS_HEADERS);
        res.end();
      } else if (method === "GET") {
        answerTurn(url, settings, res);
      } else {
        sendJson(res, 405, { error: "method not allowed" });
      }
      return;
    }
    if (settings.patientDir !== undefined && (method === "GET" || method === "HEAD")) {
      if (url.pathname === "/patient") {
        res.writeHead(301, { Location: `${PATIENT_PREFIX}${url.search}` });
        res.end();
        return;
      }
      if (url.pathname.startsWith(PATIENT_PREFIX)) {
        serveStatic(
          settings.patientDir,
          url.pathname.slice(PATIENT_PREFIX.length),
          res,
          method === "HEAD",
        ).catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
        return;
      }
    }
    sendJson(res, 404, { error: "not found" });
  };
}
