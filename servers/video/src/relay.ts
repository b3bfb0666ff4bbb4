import type { IncomingMessage } from "node:http";
import { type CallClaims, verifyCallToken } from "@tavolen/call-protocol/call-token";
import {
  encodeMessage,
  parseMessage,
  peerId,
  RelayCloseCode,
  type SignalMessage,
} from "@tavolen/call-protocol/messages";
import type { RawData, WebSocket, WebSocketServer } from "ws";
import { requestUrl } from "./request_url.ts";
import { TokenBucket } from "./token_bucket.ts";

export interface RelayLimits {
  /** Largest accepted frame, in bytes. */
  maxPayload: number;
  /** Messages a socket may send at once, and regains per second. */
  burst: number;
  perSecond: number;
  /** Dropped messages tolerated before a flooding socket is closed, and regained per second. */
  floodTolerance: number;
  floodTolerancePerSecond: number;
  /**
   * Interval of each socket's liveness ping; a socket that has not answered the previous one is dropped. The
   * sockets are pinged in HEARTBEAT_SLICES groups spread over the interval, not all in one turn.
   */
  heartbeatMs: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxPayload: 64 * 1024,
  burst: 100,
  perSecond: 50,
  floodTolerance: 100,
  floodTolerancePerSecond: 5,
  heartbeatMs: 30_000,
};

export const CLOSE_POLICY = 1008;
export const CLOSE_REPLACED = RelayCloseCode.replaced;
/** The socket's join token was missing, forged, expired or not yet valid; retrying with it cannot help. */
export const CLOSE_TOKEN_REFUSED = RelayCloseCode.tokenRefused;

/** How registrations are proved; absent, any socket registers under any id and sees every peer. */
export interface TokenPolicy {
  secret: string;
  /** The clock the tokens are checked against, in milliseconds. */
  now: () => number;
}

/** Groups the sockets' liveness pings are spread over, one group per slice of the heartbeat interval. */
const HEARTBEAT_SLICES = 30;

/** The scope of every socket when tokens are off: one consultation holding everybody. */
const EVERYONE = "*";

interface Client {
  readonly ws: WebSocket;
  readonly conn: number;
  id?: string;
  alive: boolean;
  /** Set once the relay has decided to close the socket; nothing it sends afterwards counts. */
  closing: boolean;
  readonly rate: TokenBucket;
  readonly tolerance: TokenBucket;
  /** The consultation the socket's token admits it to (EVERYONE without tokens), and the id it may take. */
  readonly scope: string;
  readonly claims?: CallClaims;
  /** The heartbeat group the socket is checked in. */
  readonly slice: number;
}

/** The two registered ids a session runs between, learnt from the first message that names it. */
type SessionParties = readonly [string, string];

export class Relay {
  /** Connected clients, in their heartbeat groups. */
  private readonly slices: Set<Client>[] = Array.from({ length: HEARTBEAT_SLICES }, () => new Set());
  private nextSlice = 0;
  /** Registered clients by id. */
  private readonly registered = new Map<string, Client>();
  /** Registered clients of each consultation by id, in registration order (the order of its "peers" list). */
  private readonly scopes = new Map<string, Map<string, Client>>();
  /**
   * The sessions of each consultation by session id: ids are chosen by the clients, so one consultation's
   * session never stands in for another's.
   */
  private readonly sessions = new Map<string, Map<string, SessionParties>>();
  /** Consultations whose "peers" list changed since it was last sent; sent once per turn of the event loop. */
  private readonly changedScopes = new Set<string>();
  private peersScheduled = false;
  private readonly heartbeat: NodeJS.Timeout;
  private nextConn = 1;

  constructor(
    wss: WebSocketServer,
    private readonly limits: RelayLimits,
    private readonly log: (line: string) => void,
    private readonly tokens?: TokenPolicy,
  ) {
    wss.on("connection", (ws, req) => this.accept(ws, req));
    this.heartbeat = setInterval(() => this.checkAlive(), limits.heartbeatMs / HEARTBEAT_SLICES);
    this.heartbeat.unref();
  }

  stop(): void {
    clearInterval(this.heartbeat);
    for (const slice of this.slices) for (const client of slice) client.ws.terminate();
  }

  /** The claims of the socket's "token=", or why it has none that holds. */
  private admit(req: IncomingMessage, tokens: TokenPolicy): { claims: CallClaims } | { refused: string } {
    const token = requestUrl(req.url)?.searchParams.get("token");
    if (!token) return { refused: "missing" };
    const check = verifyCallToken(tokens.secret, token, tokens.now());
    return check.ok ? { claims: check.claims } : { refused: check.reason };
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const conn = this.nextConn++;
    let claims: CallClaims | undefined;
    if (this.tokens !== undefined) {
      const admission = this.admit(req, this.tokens);
      if ("refused" in admission) {
        this.log(`ws #${conn} refused: join token ${admission.refused}`);
        ws.on("error", () => {});
        ws.close(CLOSE_TOKEN_REFUSED, `join token ${admission.refused}`);
        return;
      }
      claims = admission.claims;
    }
    const client: Client = {
      ws,
      conn,
      alive: true,
      closing: false,
      rate: new TokenBucket(this.limits.burst, this.limits.perSecond),
      tolerance: new TokenBucket(this.limits.floodTolerance, this.limits.floodTolerancePerSecond),
      scope: claims?.appointmentId ?? EVERYONE,
      ...(claims ? { claims } : {}),
      slice: conn % HEARTBEAT_SLICES,
    };
    this.slices[client.slice].add(client);
    this.log(`ws #${client.conn} connected${claims ? ` to consultation ${claims.appointmentId}` : ""}`);
    ws.on("pong", () => {
      client.alive = true;
    });
    ws.on("message", (raw, isBinary) => {
      // One frame's fault must never reach the event loop: the relay serves every other socket on.
      try {
        this.receive(client, raw, isBinary);
      } catch (error) {
        const reason = error instanceof Error ? error.name : "error";
        this.log(`ws #${client.conn}${this.label(client)} frame dropped (${reason})`);
      }
    });
    // ws reports oversized frames and protocol faults here and closes the socket itself.
    ws.on("error", (error) => this.log(`ws #${client.conn}${this.label(client)} error: ${error.message}`));
    ws.on("close", (code) => this.closed(client, code));
  }

  private label(client: Client): string {
    return client.id === undefined ? "" : ` (${client.id})`;
  }

  private receive(client: Client, raw: RawData, isBinary: boolean): void {
    if (client.closing) return;
    if (!client.rate.take()) {
      if (!client.tolerance.take()) {
        this.log(`ws #${client.conn}${this.label(client)} flooding; closing`);
        client.closing = true;
        client.ws.close(CLOSE_POLICY, "rate limit");
      }
      return;
    }
    const message = isBinary ? undefined : parseMessage(raw.toString());
    if (message === undefined) {
      this.log(`ws #${client.conn}${this.label(client)} malformed message dropped`);
      return;
    }
    if (message.type === "new") {
      this.register(client, message.data);
      return;
    }
    if (client.id === undefined) return;
    if (message.type === "bye") this.bye(client, client.id, message.data);
    else if (message.type === "keepalive") client.ws.send(encodeMessage("keepalive", {}));
    else this.forward(client, client.id, message);
  }

  private register(client: Client, data: Record<string, unknown>): void {
    const id = peerId(data.id);
    if (id === undefined) {
      this.log(`ws #${client.conn} registration without a valid id dropped`);
      return;
    }
    if (client.claims !== undefined && client.claims.peerId !== id) {
      this.log(`ws #${client.conn} registration as ${id} refused: its token is for ${client.claims.peerId}`);
      return;
    }
    if (client.id === id) return;
    if (client.id !== undefined) this.unregister(client);
    // With tokens on, the newcomer's token is valid for this id (checked above), so it may take it over.
    const previous = this.registered.get(id);
    if (previous !== undefined) {
      this.unregister(previous);
      this.log(`ws #${previous.conn} (${id}) replaced by ws #${client.conn}`);
      previous.closing = true;
      previous.ws.close(CLOSE_REPLACED, "replaced");
    }
    client.id = id;
    this.registered.set(id, client);
    let members = this.scopes.get(client.scope);
    if (members === undefined) {
      members = new Map();
      this.scopes.set(client.scope, members);
    }
    members.set(id, client);
    this.log(`ws #${client.conn} registered as ${id}`);
    this.peersChanged(client.scope);
  }

  /** Forgets the client's id, and the sessions no registered party is left in; announces the new set. */
  private unregister(client: Client): void {
    const id = client.id;
    if (id === undefined) return;
    client.id = undefined;
    this.registered.delete(id);
    const members = this.scopes.get(client.scope);
    members?.delete(id);
    if (members?.size === 0) this.scopes.delete(client.scope);
    this.peersChanged(client.scope);
    // A party that comes back (a socket opened again after a relay restart or a time-out) still ends its
    // call with a "bye" that reaches both sides; a session goes once neither party is registered.
    const sessions = this.sessions.get(client.scope);
    if (sessions === undefined) return;
    for (const [sessionId, parties] of sessions) {
      if (
        parties.includes(id) &&
        !parties.some((party) => this.registered.get(party)?.scope === client.scope)
      ) {
        sessions.delete(sessionId);
      }
    }
    if (sessions.size === 0) this.sessions.delete(client.scope);
  }

  private closed(client: Client, code: number): void {
    this.slices[client.slice].delete(client);
    this.log(`ws #${client.conn}${this.label(client)} closed ${code}`);
    this.unregister(client);
  }

  /**
   * Each member of a consultation gets its newest "peers" list once, however many registrations changed it
   * in this turn of the event loop.
   */
  private peersChanged(scope: string): void {
    this.changedScopes.add(scope);
    if (this.peersScheduled) return;
    this.peersScheduled = true;
    setImmediate(() => {
      this.peersScheduled = false;
      const scopes = [...this.changedScopes];
      this.changedScopes.clear();
      for (const changed of scopes) this.sendPeers(changed);
    });
  }

  private sendPeers(scope: string): void {
    const members = this.scopes.get(scope);
    if (members === undefined) return;
    const text = encodeMessage(
      "peers",
      [...members.keys()].map((id) => ({ id })),
    );
    for (const client of members.values()) client.ws.send(text);
  }

  /** The registered client of `id` in the sender's consultation. */
  private peerOf(sender: Client, id: unknown): Client | undefined {
    const target = typeof id === "string" ? this.registered.get(id) : undefined;
    return target?.scope === sender.scope ? target : undefined;
  }

  private forward(sender: Client, from: string, message: SignalMessage): void {
    const to = message.data.to;
    const target = this.peerOf(sender, to);
    if (typeof to !== "string" || target === undefined) {
      const named = peerId(to);
      this.log(
        `${message.type} from ${from} dropped: ${named === undefined ? "no valid to" : `${named} is not online in its consultation`}`,
      );
      return;
    }
    const sessionId = message.data.session_id;
    if (typeof sessionId === "string") {
      let sessions = this.sessions.get(sender.scope);
      if (sessions === undefined) {
        sessions = new Map();
        this.sessions.set(sender.scope, sessions);
      }
      if (!sessions.has(sessionId)) sessions.set(sessionId, [from, to]);
    }
    // The parsed message is the relay's own: stamping it in place spares a copy of every relayed frame.
    message.data.from = from;
    target.ws.send(encodeMessage(message.type, message.data));
  }

  /**
   * A "bye" goes to both parties of its session, the sender included, so each side ends the call on the
   * same message. A session the relay never saw (or has forgotten) can only be ended towards the sender and,
   * when the message names one, its "to".
   */
  private bye(sender: Client, from: string, data: Record<string, unknown>): void {
    const sessionId = data.session_id;
    const sessions = this.sessions.get(sender.scope);
    const parties = typeof sessionId === "string" ? sessions?.get(sessionId) : undefined;
    let recipients: string[];
    if (parties !== undefined) {
      if (!parties.includes(from)) {
        this.log(`bye from ${from} for a session it is not part of dropped`);
        return;
      }
      sessions?.delete(sessionId as string);
      if (sessions?.size === 0) this.sessions.delete(sender.scope);
      recipients = [...parties];
    } else {
      recipients = typeof data.to === "string" && data.to !== from ? [from, data.to] : [from];
    }
    const text = encodeMessage("bye", { ...data, from });
    for (const id of recipients) this.peerOf(sender, id)?.ws.send(text);
  }

  /** Checks and pings the next heartbeat group. */
  private checkAlive(): void {
    const slice = this.slices[this.nextSlice];
    this.nextSlice = (this.nextSlice + 1) % HEARTBEAT_SLICES;
    for (const client of slice) {
      if (!client.alive) {
        this.log(`ws #${client.conn}${this.label(client)} missed the heartbeat; dropping`);
        client.ws.terminate();
        continue;
      }
      client.alive = false;
      client.ws.ping();
    }
  }
}
