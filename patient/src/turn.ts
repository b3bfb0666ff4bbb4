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

/** How long a TURN credential request may take before the call goes on without it. */
export const TURN_TIMEOUT_MS = 4000;

/** The video server's TURN credential as ICE servers; none when it cannot be had in time. */
export async function fetchTurnGrant(turnUrl: string, timeoutMs = TURN_TIMEOUT_MS): Promise<TurnGrant> {
  try {
    const res = await fetch(turnUrl, { signal: AbortSignal.timeout(timeoutMs) });
    return readTurnAnswer(await res.json());
  } catch {
    return { servers: [] };
  }
}

/** A credential as a call holds it: its servers, and when it was asked for and ends (ms since the epoch). */
export interface HeldGrant {
  servers: RTCIceServer[];
  requestedAt: number;
  /** Absent when the server gave no lifetime. */
  expiresAt?: number;
}

/**
 * Keeps the last TURN credential until shortly before it expires, so an invitation is answered without a
 * round trip to the server; callers during a request share it. A credential without a lifetime, or a failed
 * request, is used once.
 */
export class TurnCache {
  private kept: { grant: HeldGrant; until: number } | undefined;
  private pending: Promise<HeldGrant> | undefined;

  constructor(
    private readonly fetchGrant: () => Promise<TurnGrant>,
    private readonly now: () => number = Date.now,
  ) {}

  async iceServers(): Promise<RTCIceServer[]> {
    return (await this.grant()).servers;
  }

  /** The kept credential, or a new one. */
  grant(): Promise<HeldGrant> {
    if (this.kept && this.now() < this.kept.until) return Promise.resolve(this.kept.grant);
    return this.renew();
  }

  /** Always a new credential (a running call's is about to end); kept for the next call too. */
  renew(): Promise<HeldGrant> {
    this.pending ??= this.request().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async request(): Promise<HeldGrant> {
    this.kept = undefined;
    // The server counts the lifetime from its answer, which comes after the request was sent.
    const requestedAt = this.now();
    const grant = await this.fetchGrant();
    if (grant.ttlSeconds === undefined) return { servers: grant.servers, requestedAt };
    const lifetime = grant.ttlSeconds * 1000;
    const held = { servers: grant.servers, requestedAt, expiresAt: requestedAt + lifetime };
    this.kept = { grant: held, until: requestedAt + lifetime - Math.min(EXPIRY_MARGIN_MS, lifetime / 2) };
    return held;
  }
}

/** Share of a credential's life after which a running call asks for the next one. */
const REFRESH_AT = 0.8;
/** The wait before another try after a request that failed. */
const RETRY_MS = 15_000;
/** Two credentials that end within this of each other end together (with the link's join token). */
const SAME_END_MS = 5000;

/**
 * Keeps a running call supplied with a valid TURN credential: a call that outlives the one it started with
 * would otherwise lose its relay when the TURN server stops accepting it. A request that fails leaves the
 * call with the one it has; nothing is asked once a new credential would end no later than the one in use.
 */
export class TurnRefresh {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly cache: TurnCache,
    private readonly apply: (servers: RTCIceServer[]) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts with the credential the call was set up with. */
  start(held: HeldGrant): void {
    const { expiresAt } = held;
    if (expiresAt === undefined) return;
    this.schedule(held.requestedAt + (expiresAt - held.requestedAt) * REFRESH_AT - this.now(), expiresAt);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private schedule(waitMs: number, inUseUntil: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.refresh(inUseUntil), Math.max(0, waitMs));
  }

  private async refresh(inUseUntil: number): Promise<void> {
    const next = await this.cache.renew();
    if (this.stopped) return;
    if (next.servers.length === 0 || next.expiresAt === undefined) {
      console.warn("the TURN credential was not renewed; the call keeps the one it has");
      if (this.now() + RETRY_MS < inUseUntil) this.schedule(RETRY_MS, inUseUntil);
      return;
    }
    if (next.expiresAt <= inUseUntil + SAME_END_MS) {
      console.warn(
        "the TURN credential cannot be renewed past the join link's end; the call keeps the one it has",
      );
      return;
    }
    this.apply(next.servers);
    this.start(next);
  }
}
