import type { IncomingMessage, ServerResponse } from "node:http";
import { verifyCallToken } from "@tavolen/call-protocol/call-token";
import { createStaticFiles, sendStaticFile } from "../../shared/static_files.ts";
import { requestUrl } from "./request_url.ts";
import type { VideoSettings } from "./settings.ts";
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

/** A TURN credential outlives no consultation: at most this long, and never past its join token. */
export const MAX_CALL_TURN_SECONDS = 2 * 60 * 60;

function answerTurn(url: URL, settings: VideoSettings, nowMs: number, res: ServerResponse): void {
  const service = url.searchParams.get("service");
  if (service !== null && service !== "turn") {
    sendJson(res, 400, { error: "unknown service" });
    return;
  }
  let ttl = settings.turnTtl;
  if (settings.callTokens) {
    const check = verifyCallToken(settings.callTokenSecret, url.searchParams.get("token") ?? "", nowMs);
    if (!check.ok) {
      sendJson(res, 403, { error: `join token ${check.reason}` });
      return;
    }
    const remaining = check.claims.expiresAt - Math.floor(nowMs / 1000);
    ttl = Math.max(1, Math.min(ttl, remaining, MAX_CALL_TURN_SECONDS));
  }
  const tag = url.searchParams.get("username");
  sendJson(res, 200, turnCredential(settings.turnSecret, tag ?? "", ttl, settings.turnUris, nowMs));
}

export function createRequestHandler(
  settings: VideoSettings,
  log: (line: string) => void,
  now: () => number,
) {
  const route = routes(settings, now);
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

function routes(settings: VideoSettings, now: () => number) {
  const patientFiles = settings.patientDir
    ? createStaticFiles(settings.patientDir, { pageFallback: false })
    : undefined;
  return (req: IncomingMessage, url: URL, res: ServerResponse): void => {
    const method = req.method ?? "GET";
    if (url.pathname === "/api/turn") {
      if (method === "OPTIONS") {
        res.writeHead(204, CORS_HEADERS);
        res.end();
      } else if (method === "GET") {
        answerTurn(url, settings, now(), res);
      } else {
        sendJson(res, 405, { error: "method not allowed" });
      }
      return;
    }
    if (patientFiles && (method === "GET" || method === "HEAD")) {
      if (url.pathname === "/patient") {
        res.writeHead(301, { Location: `${PATIENT_PREFIX}${url.search}` });
        res.end();
        return;
      }
      if (url.pathname.startsWith(PATIENT_PREFIX)) {
        sendStaticFile(patientFiles, `/${url.pathname.slice(PATIENT_PREFIX.length)}`, req, res);
        return;
      }
    }
    sendJson(res, 404, { error: "not found" });
  };
}
