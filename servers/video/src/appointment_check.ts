/**
 * Asks the clinic server whether join tokens' appointments are still on: a token signed for an appointment
 * that was cancelled, attended or marked no-show must stop working at once, though its signature and time
 * window still hold. The relay presents the tokens themselves (the clinic verifies them), so no other secret is
 * shared. Questions asked in the same turn of the event loop go in one request; answers are kept briefly.
 */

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
  fetch?: typeof fetch;
}

export interface AppointmentCheck {
  /**
   * The token's standing, or "unknown" when the clinic server could not tell: the caller then goes by the
   * token's own checks, so a clinic outage does not stop every call.
   */
  standing(token: string): Promise<TokenStanding | "unknown">;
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

export function createAppointmentCheck(options: AppointmentCheckOptions): AppointmentCheck {
  const now = options.now ?? Date.now;
  const send = options.fetch ?? fetch;
  const freshMs = options.freshMs ?? FRESH_MS;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const url = `${options.clinicUrl}${TOKEN_STATUS_PATH}`;
  const cache = new Map<string, Cached>();
  /** Tokens asked about and not yet sent, and those sent and not yet answered, with who waits for them. */
  const waiting = new Map<string, Waiter[]>();
  let queued: string[] = [];
  let flushScheduled = false;
  let reachable = true;

  const remember = (token: string, standing: TokenStanding) => {
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
    cache.delete(token);
    cache.set(token, { standing, until: now() + (standing === "active" ? freshMs : FINAL_MS) });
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

  async function ask(tokens: string[]): Promise<void> {
    let standings: unknown;
    // A time-out of our own, cleared with the answer: AbortSignal.timeout fires and builds its error after
    // every request, answered or not, a cost the steady rechecks paid several times a second.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    timer.unref();
    try {
      const res = await send(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ tokens }),
        signal: abort.signal,
      });
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      standings = ((await res.json()) as { standings?: unknown }).standings;
      if (!Array.isArray(standings) || standings.length !== tokens.length || !standings.every(isStanding)) {
        throw new Error("an answer of another shape");
      }
    } catch (error) {
      outage(error instanceof Error ? error.message : String(error));
      for (const token of tokens) settle(token, "unknown");
      return;
    } finally {
      clearTimeout(timer);
    }
    if (!reachable) options.log("clinic server reachable again: join tokens are checked against it");
    reachable = true;
    tokens.forEach((token, index) => {
      const standing = (standings as TokenStanding[])[index];
      remember(token, standing);
      settle(token, standing);
    });
  }

  const flush = () => {
    flushScheduled = false;
    const tokens = queued;
    queued = [];
    for (let start = 0; start < tokens.length; start += MAX_TOKENS_PER_REQUEST) {
      void ask(tokens.slice(start, start + MAX_TOKENS_PER_REQUEST));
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
  };
}
