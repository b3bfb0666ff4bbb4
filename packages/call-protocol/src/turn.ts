import { isRecord } from "./messages.ts";

/**
 * TURN credentials of a call: reading the video server's answer, and keeping a call supplied with a valid
 * credential for as long as it runs. The same for both ends of a call; each end brings its own request.
 */

/** One ICE server as peer connections take it. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The ICE servers of one credential answer, and its lifetime in seconds when the server gave one. */
export interface TurnGrant {
  iceServers: IceServer[];
  ttlSeconds?: number;
}

/** A credential as a call holds it: its servers, and when it was asked for and ends (ms since the epoch). */
export interface HeldCredential {
  iceServers: IceServer[];
  requestedAt: number;
  /** Absent when the server gave no lifetime. */
  expiresAt?: number;
}

/** How long a credential request may take before the call goes on without it. */
export const TURN_TIMEOUT_MS = 4000;
/** Share of a credential's life after which a running call asks for the next one. */
export const TURN_REFRESH_AT = 0.8;
/** The wait before another try after a renewal that failed, while the credential in use still holds. */
export const TURN_RETRY_MS = 15_000;
/** Two credentials that end within this of each other end together: nothing is gained by the later one. */
const SAME_END_MS = 5000;
/**
 * How long before its expiry a kept credential is given up for a new call: a call started on it keeps
 * relaying only while the TURN server accepts it, so a consultation's length is left, or half the lifetime
 * of a short-lived one.
 */
const EXPIRY_MARGIN_MS = 60 * 60 * 1000;

/**
 * Reads the video server's answer {"uris", "username", "password", "ttl"}: one ICE server with every TURN
 * address it lists (a fleet of TURN servers shares the credential). Anything unusable yields no servers.
 */
export function readTurnAnswer(answer: unknown): TurnGrant {
  if (
    !isRecord(answer) ||
    typeof answer.username !== "string" ||
    typeof answer.password !== "string" ||
    !Array.isArray(answer.uris) ||
    answer.uris.length === 0 ||
    !answer.uris.every((uri) => typeof uri === "string" && uri !== "")
  )
    return { iceServers: [] };
  const iceServers = [
    { urls: answer.uris as string[], username: answer.username, credential: answer.password },
  ];
  const ttl = answer.ttl;
  return typeof ttl === "number" && Number.isFinite(ttl) && ttl > 0
    ? { iceServers, ttlSeconds: ttl }
    : { iceServers };
}

export interface TurnKeeperOptions {
  /**
   * Asks the video server for a credential and yields its answer as it came. `renewal` is set when the
   * credential of a running call is about to end (the doctor asks with a fresh join token then). A request
   * that throws, answers unusably or outlasts `timeoutMs` gives no credential; `signal` aborts then.
   */
  request: (renewal: boolean, signal: AbortSignal) => Promise<unknown>;
  /** Replaces TURN_TIMEOUT_MS. */
  timeoutMs?: number;
  now?: () => number;
  /** Where a credential that could not be had is reported; the call goes on without it. */
  warn?: (message: string, error?: unknown) => void;
}

export interface TurnCredentialKeeper {
  /** The kept credential, or a new one; no servers when none can be had. */
  credential(): Promise<HeldCredential>;
  /**
   * Keeps a running call, set up with `held`, supplied: asks for the next credential at TURN_REFRESH_AT of
   * its life and hands its servers to `apply`, and so on while the call runs. A request that fails leaves
   * the call with what it has and is tried again after TURN_RETRY_MS while that still holds; nothing is
   * asked once a new credential would end no later than the one in use (a join token's end bounds both).
   * Returns the function that stops it, for the end of the call.
   */
  keepFresh(held: HeldCredential, apply: (iceServers: IceServer[]) => void): () => void;
}

/**
 * Keeps the last TURN credential until shortly before it expires, so a call is set up without a round trip
 * to the video server (callers during a request share it), and renews the credential of each running call
 * at TURN_REFRESH_AT of its life. A credential without a lifetime, or a failed request, is used once.
 */
export function turnCredentialKeeper(options: TurnKeeperOptions): TurnCredentialKeeper {
  const now = options.now ?? Date.now;
  const warn = options.warn ?? (() => {});
  let kept: { held: HeldCredential; until: number } | undefined;
  let pending: Promise<HeldCredential> | undefined;

  const answerInTime = (renewal: boolean): Promise<unknown> => {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error("the TURN credential request timed out"));
      }, options.timeoutMs ?? TURN_TIMEOUT_MS);
    });
    return Promise.race([options.request(renewal, abort.signal), timeout]).finally(() => clearTimeout(timer));
  };

  const request = async (renewal: boolean): Promise<HeldCredential> => {
    kept = undefined;
    // The server counts the lifetime from its answer, which comes after the request was sent.
    const requestedAt = now();
    let grant: TurnGrant;
    try {
      grant = readTurnAnswer(await answerInTime(renewal));
    } catch (error) {
      warn("no TURN credential", error);
      return { iceServers: [], requestedAt };
    }
    const { iceServers, ttlSeconds } = grant;
    if (ttlSeconds === undefined || iceServers.length === 0) return { iceServers, requestedAt };
    const lifetime = ttlSeconds * 1000;
    const held = { iceServers, requestedAt, expiresAt: requestedAt + lifetime };
    kept = { held, until: requestedAt + lifetime - Math.min(EXPIRY_MARGIN_MS, lifetime / 2) };
    return held;
  };

  const ask = (renewal: boolean): Promise<HeldCredential> => {
    pending ??= request(renewal).finally(() => {
      pending = undefined;
    });
    return pending;
  };

  return {
    credential: () => (kept && now() < kept.until ? Promise.resolve(kept.held) : ask(false)),

    keepFresh(held, apply) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stopped = false;
      const schedule = (waitMs: number, inUseUntil: number) => {
        if (stopped) return;
        clearTimeout(timer);
        timer = setTimeout(() => void refresh(inUseUntil), Math.max(0, waitMs));
      };
      const follow = ({ expiresAt, requestedAt }: HeldCredential) => {
        if (expiresAt !== undefined) {
          schedule(requestedAt + (expiresAt - requestedAt) * TURN_REFRESH_AT - now(), expiresAt);
        }
      };
      const refresh = async (inUseUntil: number) => {
        const next = await ask(true);
        if (stopped) return;
        if (next.iceServers.length === 0 || next.expiresAt === undefined) {
          warn("the TURN credential was not renewed; the call keeps the one it has");
          if (now() + TURN_RETRY_MS < inUseUntil) schedule(TURN_RETRY_MS, inUseUntil);
        } else if (next.expiresAt <= inUseUntil + SAME_END_MS) {
          warn(
            "the TURN credential cannot be renewed past the join token's end; the call keeps the one it has",
          );
        } else {
          apply(next.iceServers);
          follow(next);
        }
      };
      follow(held);
      return () => {
        stopped = true;
        clearTimeout(timer);
      };
    },
  };
}
