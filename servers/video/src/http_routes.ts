/*
 * Serves the plain HTTP side: TURN credentials, the status of a join link, and the patient page's
 * files. The handler parses the request target first and answers 400 when that fails, then passes
 * the URL to a route function built once, so all requests share one file set and one status
 * lookup. Routes are tried in order and the last resort is a JSON 404. Synchronous throws and
 * rejected promises meet in one failure path that logs and answers 500.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { verifyCallToken } from "@tavolen/call-protocol/call-token";
import { PAGE_JOIN_STATUS_PATH } from "@tavolen/call-protocol/join-status";
import { createStaticFiles, sendStaticFile } from "../../shared/static_files.ts";
import type { AppointmentCheck } from "./appointment_check.ts";
import { createJoinStatusLookup } from "./join_status.ts";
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
  // Credentials and standings go stale, so no cache may keep a reply, errors included.
  res.writeHead(status, {
    ...CORS_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify(body));
}

/** A TURN credential outlives no consultation: at most this long, and never past its join token. */
export const MAX_CALL_TURN_SECONDS = 2 * 60 * 60;

async function answerTurn(
  url: URL,
  settings: VideoSettings,
  nowMs: number,
  appointments: AppointmentCheck | undefined,
  res: ServerResponse,
): Promise<void> {
  const service = url.searchParams.get("service");
  if (service !== null && service !== "turn") {
    sendJson(res, 400, { error: "unknown service" });
    return;
  }
  let ttl = settings.turnTtl;
  if (settings.callTokens) {
    const token = url.searchParams.get("token") ?? "";
    // The local check comes first, so a token it refuses costs no appointment lookup.
    const check = verifyCallToken(settings.callTokenSecret, token, nowMs);
    if (!check.ok) {
      sendJson(res, 403, { error: `join token ${check.reason}` });
      return;
    }
    const standing = await appointments?.standing(token);
    // Only these two standings refuse; any other, or undefined when no appointment check is
    // configured, goes on to a credential.
    if (standing === "ended" || standing === "invalid") {
      sendJson(res, 403, {
        error: standing === "ended" ? "join token of an appointment that has ended" : "join token not taken",
      });
      return;
    }
    const remaining = check.claims.expiresAt - Math.floor(nowMs / 1000);
    // The smallest bound wins: with a setting of 86400, a token with 900 seconds left gives 900
    // and one with 10800 left gives 7200. The outer max keeps the lifetime at least 1.
    ttl = Math.max(1, Math.min(ttl, remaining, MAX_CALL_TURN_SECONDS));
  }
  const tag = url.searchParams.get("username");
  sendJson(res, 200, turnCredential(settings.turnSecret, tag ?? "", ttl, settings.turnUris, nowMs));
}

export function createRequestHandler(
  settings: VideoSettings,
  log: (line: string) => void,
  now: () => number,
  appointments?: AppointmentCheck,
) {
  const route = routes(settings, now, appointments);
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = requestUrl(req.url);
    if (url === undefined) {
      sendJson(res, 400, { error: "bad request target" });
      return;
    }
    const failed = (error: unknown) => {
      log(`${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
      // Once headers are out a second writeHead would throw, so the response can only be ended.
      if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
      else res.end();
    };
    try {
      // Routes that answer at once return undefined, hence the optional call; a promise left
      // without this catch would be an unhandled rejection.
      route(req, url, res)?.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}

function routes(settings: VideoSettings, now: () => number, appointments: AppointmentCheck | undefined) {
  const patientFiles = settings.patientDir
    ? createStaticFiles(settings.patientDir, { pageFallback: false })
    : undefined;
  const joinStatus = createJoinStatusLookup(settings, now);
  return (req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> | undefined => {
    const method = req.method ?? "GET";
    if (url.pathname === PAGE_JOIN_STATUS_PATH && method === "GET") {
      // The status is 200 even for a refused token: the page reads the standing from the body.
      return joinStatus(url.searchParams.get("token") ?? "").then((status) => sendJson(res, 200, status));
    }
    if (url.pathname === "/api/turn") {
      if (method === "OPTIONS") {
        res.writeHead(204, CORS_HEADERS);
        res.end();
      } else if (method === "GET") {
        return answerTurn(url, settings, now(), appointments, res);
      } else {
        sendJson(res, 405, { error: "method not allowed" });
      }
      return;
    }
    if (patientFiles && (method === "GET" || method === "HEAD")) {
      if (url.pathname === "/patient") {
        // The query is carried over so the join token survives: "/patient?token=a" becomes
        // "/patient/?token=a". The trailing slash makes the page's relative links resolve under
        // the prefix.
        res.writeHead(301, { Location: `${PATIENT_PREFIX}${url.search}` });
        res.end();
        return;
      }
      if (url.pathname.startsWith(PATIENT_PREFIX)) {
        // The prefix is cut and one slash put back: "/patient/app.js" is looked up as "/app.js".
        sendStaticFile(patientFiles, `/${url.pathname.slice(PATIENT_PREFIX.length)}`, req, res);
        return;
      }
    }
    sendJson(res, 404, { error: "not found" });
  };
}
