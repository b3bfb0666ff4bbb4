/**
 * Asks the clinic server whether join tokens' appointments are still on: a token signed for an appointment
 * that was cancelled, attended or marked no-show must stop working at once, though its signature and time
 * window still hold. The relay presents the tokens themselves (the clinic verifies them), so no other secret is
 * shared. Questions asked in the same turn of the event loop go in one request; answers are kept briefly.
 */

import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";

/** "active": the appointment is on; "ended": it is over; "invalid": the clinic does not take the token. */
export type TokenStanding = "active" | "ended" | "invalid";

export const TOKEN_STATUS_PATH = "/api/calls/token_status";
/** Most tokens in one request; the clinic server refuses more. */
export const MAX_TOKENS_PER_REQUEST = 500;

export interface AppointmentCheckOptions {
  clinicUrl: string;
  log: (line: string) => void;
  /** How long an "active" answer is trusted; an ended appointment is refused within about this long. */
  freshMs?: number;
  /** A clinic server that has not answered by then is taken as unreachable. */
  timeoutMs?: number;
  now?: () => number;
}

export interface AppointmentCheck {
  /**
   * The token's standing, or "unknown" when the clinic server could not tell: the caller then goes by the
   * token's own checks, so a clinic outage does not stop every call.
   */
  standing(token: string): Promise<TokenStanding | "unknown">;
  /**
   * The standings of many tokens, in their order, for the relay's steady rechecks: one promise for them all,
   * and "active" answers are not kept (each token is asked about again only at its next recheck).
   */
  standings(tokens: readonly string[]): Promise<(TokenStanding | "unknown")[]>;
}

const FRESH_MS = 500;
const TIMEOUT_MS = 2000;
/** An ended appointment does not come back; its tokens' answers are kept this long. */
const FINAL_MS = 10 * 60 * 1000;
const MAX_CACHED = 50_000;

interface Cached {
  standing: TokenStanding;
  until: number;
}

type Waiter = (standing: TokenStanding | "unknown") => void;

const isStanding = (value: unknown): value is TokenStanding =>
  value === "active" || value === "ended" || value === "invalid";

/**
 * Posts a JSON body over kept connections and answers the parsed JSON of a 200, or fails. Plain HTTP rather
 * than fetch: fetch's streams and promises allocated tens of kilobytes a request, garbage the relay's steady
 * rechecks made ten times a second and every relayed frame then waited out in collections.
 */
function createJsonPoster(url: string, timeoutMs: number): (body: string) => Promise<unknown> {
  const target = new URL(url);
  const secure = target.protocol === "https:";
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const send = secure ? httpsRequest : httpRequest;
  return (body) =>
    new Promise((resolve, reject) => {
      const req = send(target, {
        method: "POST",
        agent,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
      });
      const timer = setTimeout(() => req.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      timer.unref();
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };
      req.once("error", fail);
      req.once("response", (res: IncomingMessage) => {
        res.once("error", fail);
        if (res.statusCode !== 200) {
          res.resume();
          fail(new Error(`status ${res.statusCode}`));
          return;
        }
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.once("end", () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()));
          } catch (error) {
            reject(error);
          }
        });
      });
      req.end(body);
    });
}

export function createAppointmentCheck(options: AppointmentCheckOptions): AppointmentCheck {
  const now = options.now ?? Date.now;
  const freshMs = options.freshMs ?? FRESH_MS;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const post = createJsonPoster(`${options.clinicUrl}${TOKEN_STATUS_PATH}`, timeoutMs);
  const cache = new Map<string, Cached>();
  /** Tokens asked about and not yet sent, and those sent and not yet answered, with who waits for them. */
  const waiting = new Map<string, Waiter[]>();
  let queued: string[] = [];
  let flushScheduled = false;
  let reachable = true;

  const remember = (token: string, standing: TokenStanding) => {
    // The oldest answers go once stale, so the cache does not keep the tokens of sockets long gone.
    const at = now();
    for (const [oldest, { until }] of cache) {
      if (until > at && cache.size < MAX_CACHED) break;
      cache.delete(oldest);
    }
    cache.delete(token);
    cache.set(token, { standing, until: at + (standing === "active" ? freshMs : FINAL_MS) });
  };

  const settle = (token: string, standing: TokenStanding | "unknown") => {
    const waiters = waiting.get(token) ?? [];
    waiting.delete(token);
    for (const waiter of waiters) waiter(standing);
  };

  const outage = (reason: string) => {
    if (reachable) options.log(`clinic server not reachable (${reason}): join tokens go by their own checks`);
    reachable = false;
  };

  /** The clinic server's answers, in the tokens' order, or nothing when it could not be asked. */
  async function ask(tokens: readonly string[]): Promise<TokenStanding[] | undefined> {
    let standings: unknown;
    try {
      standings = ((await post(JSON.stringify({ tokens }))) as { standings?: unknown } | null)?.standings;
      if (!Array.isArray(standings) || standings.length !== tokens.length || !standings.every(isStanding)) {
        throw new Error("an answer of another shape");
      }
    } catch (error) {
      outage(error instanceof Error ? error.message : String(error));
      return undefined;
    }
    if (!reachable) options.log("clinic server reachable again: join tokens are checked against it");
    reachable = true;
    return standings as TokenStanding[];
  }

  async function askAndSettle(tokens: string[]): Promise<void> {
    const standings = await ask(tokens);
    tokens.forEach((token, index) => {
      const standing = standings?.[index];
      if (standing !== undefined) remember(token, standing);
      settle(token, standing ?? "unknown");
    });
  }

  const flush = () => {
    flushScheduled = false;
    const tokens = queued;
    queued = [];
    for (let start = 0; start < tokens.length; start += MAX_TOKENS_PER_REQUEST) {
      void askAndSettle(tokens.slice(start, start + MAX_TOKENS_PER_REQUEST));
    }
  };

  return {
    standing(token) {
      const cached = cache.get(token);
      if (cached !== undefined && cached.until > now()) return Promise.resolve(cached.standing);
      return new Promise((resolve) => {
        const waiters = waiting.get(token);
        if (waiters !== undefined) {
          waiters.push(resolve);
          return;
        }
        waiting.set(token, [resolve]);
        queued.push(token);
        if (!flushScheduled) {
          flushScheduled = true;
          setImmediate(flush);
        }
      });
    },
    async standings(tokens) {
      const answers: (TokenStanding | "unknown")[] = [];
      for (let start = 0; start < tokens.length; start += MAX_TOKENS_PER_REQUEST) {
        const part = tokens.slice(start, start + MAX_TOKENS_PER_REQUEST);
        const standings = await ask(part);
        part.forEach((token, index) => {
          const standing = standings?.[index];
          if (standing !== undefined && standing !== "active") remember(token, standing);
          answers.push(standing ?? "unknown");
        });
      }
      return answers;
    },
  };
}
