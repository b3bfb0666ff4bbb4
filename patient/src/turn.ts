import { isRecord } from "./protocol.ts";

/** ICE servers from one TURN credential, and the credential's lifetime in seconds when the server gave one. */
export interface TurnGrant {
  servers: RTCIceServer[];
  ttlSeconds?: number;
}

/**
 * How long before its expiry a kept credential is given up: a call started on it keeps relaying only while
 * the TURN server accepts the credential, so a consultation's length is left, or half the lifetime of a
 * short-lived one.
 */
const EXPIRY_MARGIN_MS = 60 * 60 * 1000;

/** Reads the video server's TURN answer; anything unusable yields no servers, and nothing to keep. */
export function readTurnAnswer(answer: unknown): TurnGrant {
  if (
    !isRecord(answer) ||
    typeof answer.username !== "string" ||
    typeof answer.password !== "string" ||
    !Array.isArray(answer.uris) ||
    answer.uris.length === 0 ||
    !answer.uris.every((uri) => typeof uri === "string")
  )
    return { servers: [] };
  const servers = [{ urls: answer.uris, username: answer.username, credential: answer.password }];
  const ttl = answer.ttl;
  return typeof ttl === "number" && Number.isFinite(ttl) && ttl > 0
    ? { servers, ttlSeconds: ttl }
    : { servers };
}

/** The video server's TURN credential as ICE servers; none when it cannot be had. */
export async function fetchTurnGrant(turnUrl: string): Promise<TurnGrant> {
  try {
    const res = await fetch(turnUrl);
    return readTurnAnswer(await res.json());
  } catch {
    return { servers: [] };
  }
}

/**
 * Keeps the last TURN credential until shortly before it expires, so an invitation is answered without a
 * round trip to the server; callers during a request share it. A credential without a lifetime, or a failed
 * request, is used once.
 */
export class TurnCache {
  private kept: { servers: RTCIceServer[]; until: number } | undefined;
  private pending: Promise<RTCIceServer[]> | undefined;

  constructor(
    private readonly fetchGrant: () => Promise<TurnGrant>,
    private readonly now: () => number = Date.now,
  ) {}

  iceServers(): Promise<RTCIceServer[]> {
    if (this.kept && this.now() < this.kept.until) return Promise.resolve(this.kept.servers);
    this.pending ??= this.renew().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async renew(): Promise<RTCIceServer[]> {
    this.kept = undefined;
    // The server counts the lifetime from its answer, which comes after the request was sent.
    const requestedAt = this.now();
    const grant = await this.fetchGrant();
    if (grant.ttlSeconds !== undefined) {
      const lifetime = grant.ttlSeconds * 1000;
      this.kept = {
        servers: grant.servers,
        until: requestedAt + lifetime - Math.min(EXPIRY_MARGIN_MS, lifetime / 2),
      };
    }
    return grant.servers;
  }
}
