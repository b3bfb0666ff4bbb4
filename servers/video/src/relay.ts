import type { RawData, WebSocket, WebSocketServer } from "ws";
import { encodeMessage, parseMessage, peerId, type SignalMessage } from "./messages.ts";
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
  /** Interval of the liveness ping; a socket that has not answered the previous one is dropped. */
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
export const CLOSE_REPLACED = 4000;

interface Client {
  readonly ws: WebSocket;
  readonly conn: number;
  id?: string;
  alive: boolean;
  /** Set once the relay has decided to close the socket; nothing it sends afterwards counts. */
  closing: boolean;
  readonly rate: TokenBucket;
  readonly tolerance: TokenBucket;
}

/** The two registered ids a session runs between, learnt from the first message that names it. */
type SessionParties = readonly [string, string];

export class Relay {
  private readonly clients = new Set<Client>();
  /** Registered clients by id, in registration order (the order of the "peers" list). */
  private readonly registered = new Map<string, Client>();
  private readonly sessions = new Map<string, SessionParties>();
  private readonly heartbeat: NodeJS.Timeout;
  private nextConn = 1;

  constructor(
    wss: WebSocketServer,
    private readonly limits: RelayLimits,
    private readonly log: (line: string) => void,
  ) {
    wss.on("connection", (ws) => this.accept(ws));
    this.heartbeat = setInterval(() => this.checkAlive(), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  stop(): void {
    clearInterval(this.heartbeat);
    for (const client of this.clients) client.ws.terminate();
  }

  private accept(ws: WebSocket): void {
    const client: Client = {
      ws,
      conn: this.nextConn++,
      alive: true,
      closing: false,
      rate: new TokenBucket(this.limits.burst, this.limits.perSecond),
      tolerance: new TokenBucket(this.limits.floodTolerance, this.limits.floodTolerancePerSecond),
    };
    this.clients.add(client);
    this.log(`ws #${client.conn} connected`);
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
    if (message.type === "bye") this.bye(client.id, message.data);
    else if (message.type === "keepalive") client.ws.send(encodeMessage("keepalive", {}));
    else this.forward(client.id, message);
  }

  private register(client: Client, data: Record<string, unknown>): void {
    const id = peerId(data.id);
    if (id === undefined) {
      this.log(`ws #${client.conn} registration without a valid id dropped`);
      return;
    }
    if (client.id === id) return;
    if (client.id !== undefined) this.unregister(client);
    const previous = this.registered.get(id);
    if (previous !== undefined) {
      this.unregister(previous);
      this.log(`ws #${previous.conn} (${id}) replaced by ws #${client.conn}`);
      previous.closing = true;
      previous.ws.close(CLOSE_REPLACED, "replaced");
    }
    client.id = id;
    this.registered.set(id, client);
    this.log(`ws #${client.conn} registered as ${id}`);
    this.broadcastPeers();
  }

  /** Forgets the client's id and the sessions it was part of; the caller announces the new set. */
  private unregister(client: Client): void {
    const id = client.id;
    if (id === undefined) return;
    client.id = undefined;
    this.registered.delete(id);
    for (const [sessionId, parties] of this.sessions) {
      if (parties.includes(id)) this.sessions.delete(sessionId);
    }
  }

  private closed(client: Client, code: number): void {
    this.clients.delete(client);
    const wasRegistered = client.id !== undefined;
    this.log(`ws #${client.conn}${this.label(client)} closed ${code}`);
    this.unregister(client);
    if (wasRegistered) this.broadcastPeers();
  }

  private broadcastPeers(): void {
    const text = encodeMessage(
      "peers",
      [...this.registered.keys()].map((id) => ({ id })),
    );
    for (const client of this.registered.values()) client.ws.send(text);
  }

  private forward(from: string, message: SignalMessage): void {
    const to = message.data.to;
    const target = typeof to === "string" ? this.registered.get(to) : undefined;
    if (typeof to !== "string" || target === undefined) {
      const named = peerId(to);
      this.log(
        `${message.type} from ${from} dropped: ${named === undefined ? "no valid to" : `${named} is not online`}`,
      );
      return;
    }
    const sessionId = message.data.session_id;
    if (typeof sessionId === "string" && !this.sessions.has(sessionId)) {
      this.sessions.set(sessionId, [from, to]);
    }
    target.ws.send(encodeMessage(message.type, { ...message.data, from }));
  }

  /**
   * A "bye" goes to both parties of its session, the sender included, so each side ends the call on the
   * same message. A session the relay never saw (or has forgotten) can only be ended towards the sender and,
   * when the message names one, its "to".
   */
  private bye(from: string, data: Record<string, unknown>): void {
    const sessionId = data.session_id;
    const parties = typeof sessionId === "string" ? this.sessions.get(sessionId) : undefined;
    let recipients: string[];
    if (parties !== undefined) {
      if (!parties.includes(from)) {
        this.log(`bye from ${from} for a session it is not part of dropped`);
        return;
      }
      this.sessions.delete(sessionId as string);
      recipients = [...parties];
    } else {
      recipients = typeof data.to === "string" && data.to !== from ? [from, data.to] : [from];
    }
    const text = encodeMessage("bye", { ...data, from });
    for (const id of recipients) this.registered.get(id)?.ws.send(text);
  }

  private checkAlive(): void {
    for (const client of this.clients) {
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
