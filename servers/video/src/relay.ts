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
import type { AppointmentCheck } from "./appointment_check.ts";
import type { BusFrame, BusMember, RelayBus } from "./relay_bus.ts";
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
   * sockets are pinged in small groups, one every HEARTBEAT_TICK_MS, not all in one turn.
   */
  heartbeatMs: number;
  /** Sockets one join token may hold at once: a reconnecting client and the ones it replaces. */
  socketsPerToken: number;
  /**
   * How often the appointments of connected sockets are asked about again; the consultations are asked about
   * in RECHECK_SLICES groups spread over the interval.
   */
  recheckMs: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxPayload: 64 * 1024,
  burst: 100,
  perSecond: 50,
  floodTolerance: 100,
  floodTolerancePerSecond: 5,
  heartbeatMs: 30_000,
  socketsPerToken: 3,
  recheckMs: 5000,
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
  /** Asks whether a token's appointment is still on; absent, a token goes by its signature and time alone. */
  check?: AppointmentCheck;
}

/** What else the relay works with: the bus that makes it one of several processes. */
export interface RelayOptions {
  tokens?: TokenPolicy;
  bus?: RelayBus;
}

/**
 * How often the next group of sockets is pinged. Each ping is a write of its own: 10,000 sockets in 30 groups
 * held the event loop for several milliseconds each second, which every frame relayed meanwhile waited out.
 */
const HEARTBEAT_TICK_MS = 20;

/**
 * Groups the consultations' rechecks are spread over: each group's tokens go to the clinic server together,
 * and no turn of the event loop asks about every consultation at once.
 */
const RECHECK_SLICES = 50;

/** The scope of every socket when tokens are off: one consultation holding everybody. */
const EVERYONE = "*";

/** Consultations known to have ended, kept so that their other tokens are refused without asking again. */
const MAX_ENDED = 10_000;

interface Client {
  readonly ws: WebSocket;
  readonly conn: number;
  /** Names the socket on the bus: "<process>:<conn>". */
  readonly tag: string;
  id?: string;
  alive: boolean;
  /** Set once the relay has decided to close the socket; nothing it sends afterwards counts. */
  closing: boolean;
  readonly rate: TokenBucket;
  readonly tolerance: TokenBucket;
  /** The consultation the socket's token admits it to (EVERYONE without tokens), and the id it may take. */
  readonly scope: string;
  readonly claims?: CallClaims;
  readonly token?: string;
  /** The heartbeat group the socket is checked in. */
  readonly slice: number;
  /**
   * Frames that came while the token was checked (its appointment at the clinic server, its sockets over the
   * bus); absent once the socket is admitted.
   */
  pending?: { raw: RawData; isBinary: boolean }[];
  /** Whether the socket holds one of its token's places on the bus, to give back when it closes. */
  claimed?: boolean;
}

/**
 * The sockets of one consultation here, the group of rechecks it is asked about in, and the token of one of
 * its sockets to ask with.
 */
interface Consultation {
  readonly sockets: Set<Client>;
  readonly slice: number;
  token: string;
}

/**
 * Each socket carries its client, so that one set of listeners serves every socket: four closures a socket
 * were a good part of the heap the relay kept for it.
 */
const CLIENT = Symbol("client");
type Served = WebSocket & { [CLIENT]: Client };

interface SocketListeners {
  pong(this: WebSocket): void;
  message(this: WebSocket, raw: RawData, isBinary: boolean): void;
  error(this: WebSocket, error: Error): void;
  close(this: WebSocket, code: number): void;
}

/** A registered peer of the consultation held by another relay process. */
const ELSEWHERE = Symbol("elsewhere");
type Target = Client | typeof ELSEWHERE;

/** The two registered ids a session runs between, learnt from the first message that names it. */
type SessionParties = readonly [string, string];

export class Relay {
  /** Connected clients, in their heartbeat groups. */
  private readonly slices: Set<Client>[];
  private nextSlice = 0;
  /** Connected clients by connection number. */
  private readonly clients = new Map<number, Client>();
  /** Registered clients by id. */
  private readonly registered = new Map<string, Client>();
  /** Registered clients of each consultation by id, in registration order (the order of its "peers" list). */
  private readonly scopes = new Map<string, Map<string, Client>>();
  /** Every socket of each consultation, registered or not, to end them all with their appointment. */
  private readonly consultations = new Map<string, Consultation>();
  /** The consultations of each recheck group, and the next group to ask about. */
  private readonly recheckSlices: Set<string>[] = Array.from({ length: RECHECK_SLICES }, () => new Set());
  private nextRecheck = 0;
  private nextRecheckSlot = 0;
  /** With a bus: the members of each consultation this process has members in, over every process. */
  private readonly rosters = new Map<string, BusMember[]>();
  /**
   * The sessions of each consultation by session id: ids are chosen by the clients, so one consultation's
   * session never stands in for another's.
   */
  private readonly sessions = new Map<string, Map<string, SessionParties>>();
  /** Consultations whose "peers" list changed since it was last sent; sent once per turn of the event loop. */
  private readonly changedScopes = new Set<string>();
  private peersScheduled = false;
  /** Sockets open under each join token. */
  private readonly tokenSockets = new Map<string, number>();
  /** Consultations whose appointment has ended: their tokens are refused without asking again. */
  private readonly ended = new Set<string>();
  private readonly timers: NodeJS.Timeout[] = [];
  private nextConn = 1;
  private readonly tokens?: TokenPolicy;
  private readonly bus?: RelayBus;
  /** What begins the bus tags of this process's sockets. */
  private readonly tagPrefix: string;
  private readonly listeners: SocketListeners;

  constructor(
    wss: WebSocketServer,
    private readonly limits: RelayLimits,
    private readonly log: (line: string) => void,
    options: RelayOptions = {},
  ) {
    this.tokens = options.tokens;
    this.bus = options.bus;
    this.tagPrefix = `${this.bus?.process ?? "local"}:`;
    this.listeners = this.socketListeners();
    wss.on("connection", (ws, req) => this.accept(ws, req));
    const slices = Math.max(1, Math.round(limits.heartbeatMs / HEARTBEAT_TICK_MS));
    this.slices = Array.from({ length: slices }, () => new Set());
    this.timers.push(setInterval(() => this.checkAlive(), limits.heartbeatMs / slices));
    const check = this.tokens?.check;
    if (check) this.timers.push(setInterval(() => this.recheck(check), limits.recheckMs / RECHECK_SLICES));
    for (const timer of this.timers) timer.unref();
  }

  /** The listeners every socket shares: each finds its client on the socket. */
  private socketListeners(): SocketListeners {
    const relay = this;
    return {
      pong(this: WebSocket) {
        (this as Served)[CLIENT].alive = true;
      },
      message(this: WebSocket, raw: RawData, isBinary: boolean) {
        const client = (this as Served)[CLIENT];
        // One frame's fault must never reach the event loop: the relay serves every other socket on.
        try {
          relay.receive(client, raw, isBinary);
        } catch (error) {
          const reason = error instanceof Error ? error.name : "error";
          relay.log(`ws #${client.conn}${relay.label(client)} frame dropped (${reason})`);
        }
      },
      error(this: WebSocket, error: Error) {
        const client = (this as Served)[CLIENT];
        relay.log(`ws #${client.conn}${relay.label(client)} error: ${error.message}`);
      },
      close(this: WebSocket, code: number) {
        relay.closed((this as Served)[CLIENT], code);
      },
    };
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const slice of this.slices) for (const client of slice) client.ws.terminate();
  }

  /** The claims of the socket's "token=", or why it has none that holds. */
  private admit(
    req: IncomingMessage,
    tokens: TokenPolicy,
  ): { claims: CallClaims; token: string } | { refused: string } {
    const token = requestUrl(req.url)?.searchParams.get("token");
    if (!token) return { refused: "missing" };
    const check = verifyCallToken(tokens.secret, token, tokens.now());
    if (!check.ok) return { refused: check.reason };
    if (this.ended.has(check.claims.appointmentId)) return { refused: "of an appointment that has ended" };
    return { claims: check.claims, token };
  }

  private refuse(ws: WebSocket, conn: number, code: number, reason: string): void {
    this.log(`ws #${conn} refused: ${reason}`);
    ws.on("error", () => {});
    ws.close(code, reason);
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const conn = this.nextConn++;
    let admission: { claims: CallClaims; token: string } | undefined;
    if (this.tokens !== undefined) {
      const checked = this.admit(req, this.tokens);
      if ("refused" in checked) {
        this.refuse(ws, conn, CLOSE_TOKEN_REFUSED, `join token ${checked.refused}`);
        return;
      }
      if ((this.tokenSockets.get(checked.token) ?? 0) >= this.limits.socketsPerToken) {
        this.refuse(ws, conn, CLOSE_POLICY, "too many sockets for this join token");
        return;
      }
      admission = checked;
    }
    const claims = admission?.claims;
    const check = this.tokens?.check;
    const confirming = admission !== undefined && (check !== undefined || this.bus !== undefined);
    const client: Client = {
      ws,
      conn,
      tag: `${this.tagPrefix}${conn}`,
      alive: true,
      closing: false,
      rate: new TokenBucket(this.limits.burst, this.limits.perSecond),
      tolerance: new TokenBucket(this.limits.floodTolerance, this.limits.floodTolerancePerSecond),
      scope: claims?.appointmentId ?? EVERYONE,
      // Every field is written, so every client has one shape and all of its fields in the object itself.
      claims,
      token: admission?.token,
      slice: conn % this.slices.length,
      pending: confirming ? [] : undefined,
      id: undefined,
      claimed: false,
    };
    this.slices[client.slice].add(client);
    this.clients.set(conn, client);
    if (admission) {
      this.tokenSockets.set(admission.token, (this.tokenSockets.get(admission.token) ?? 0) + 1);
      let consultation = this.consultations.get(client.scope);
      if (consultation === undefined) {
        consultation = { sockets: new Set(), slice: this.nextRecheckSlot, token: admission.token };
        this.nextRecheckSlot = (this.nextRecheckSlot + 1) % RECHECK_SLICES;
        this.consultations.set(client.scope, consultation);
        this.recheckSlices[consultation.slice].add(client.scope);
      }
      consultation.sockets.add(client);
    }
    this.log(`ws #${client.conn} connected${claims ? ` to consultation ${claims.appointmentId}` : ""}`);
    (ws as Served)[CLIENT] = client;
    ws.on("pong", this.listeners.pong);
    ws.on("message", this.listeners.message);
    // ws reports oversized frames and protocol faults here and closes the socket itself.
    ws.on("error", this.listeners.error);
    ws.on("close", this.listeners.close);
    if (confirming && admission) void this.confirm(client, admission.token, check);
  }

  /** The token's place among its few sockets over every process; a bus that cannot count does not refuse. */
  private async claim(client: Client, token: string): Promise<boolean> {
    if (this.bus === undefined) return true;
    try {
      const claimed = await this.bus.claim(token, client.tag, this.limits.socketsPerToken);
      if (!claimed) return false;
    } catch (error) {
      this.log(
        `ws #${client.conn} token's sockets not counted on the bus (${error instanceof Error ? error.message : "error"})`,
      );
      return true;
    }
    if (this.clients.get(client.conn) === client) client.claimed = true;
    else this.bus.release(token, client.tag);
    return true;
  }

  /**
   * Admits the socket once its token holds no more sockets over every process than it may, and the clinic
   * server has said that its appointment is still on.
   */
  private async confirm(client: Client, token: string, check: AppointmentCheck | undefined): Promise<void> {
    const [claimed, standing] = await Promise.all([
      this.claim(client, token),
      check ? check.standing(token) : Promise.resolve("active" as const),
    ]);
    if (client.closing || this.clients.get(client.conn) !== client) return;
    if (!claimed) {
      client.closing = true;
      this.refuse(client.ws, client.conn, CLOSE_POLICY, "too many sockets for this join token");
      return;
    }
    if (standing === "ended") {
      this.endConsultation(client.scope);
      return;
    }
    if (standing === "invalid") {
      client.closing = true;
      this.refuse(client.ws, client.conn, CLOSE_TOKEN_REFUSED, "join token not taken by the clinic server");
      return;
    }
    const pending = client.pending ?? [];
    client.pending = undefined;
    for (const { raw, isBinary } of pending) {
      try {
        this.handle(client, raw, isBinary);
      } catch (error) {
        this.log(
          `ws #${client.conn}${this.label(client)} frame dropped (${error instanceof Error ? error.name : "error"})`,
        );
      }
    }
  }

  /**
   * Closes every socket of the consultation here and, with a bus, tells the other processes; its tokens are
   * refused from now on.
   */
  endConsultation(scope: string, announce = true): void {
    if (!this.ended.has(scope)) {
      if (this.ended.size >= MAX_ENDED) this.ended.delete(this.ended.values().next().value as string);
      this.ended.add(scope);
      if (announce) this.bus?.announceEnded(scope);
    }
    const sockets = this.consultations.get(scope)?.sockets;
    if (sockets === undefined) return;
    this.log(`consultation ${scope} has ended: closing its ${sockets.size} socket(s)`);
    for (const client of sockets) {
      if (client.closing) continue;
      client.closing = true;
      this.unregister(client);
      client.ws.close(CLOSE_TOKEN_REFUSED, "join token of an appointment that has ended");
    }
  }

  /**
   * Asks again about one token of each consultation of the next recheck group. With a bus, one process asks
   * for a consultation held by several, and tells the others when it has ended.
   */
  private recheck(check: AppointmentCheck): void {
    const slice = this.recheckSlices[this.nextRecheck];
    this.nextRecheck = (this.nextRecheck + 1) % RECHECK_SLICES;
    const scopes: string[] = [];
    const tokens: string[] = [];
    for (const scope of slice) {
      const token = this.consultations.get(scope)?.token;
      if (token === undefined || !this.asksFor(scope)) continue;
      scopes.push(scope);
      tokens.push(token);
    }
    if (tokens.length === 0) return;
    void check.standings(tokens).then((standings) => {
      standings.forEach((standing, index) => {
        if (standing === "ended") this.endConsultation(scopes[index]);
      });
    });
  }

  /** Whether this process asks the clinic about the consultation: the one holding its first member does. */
  private asksFor(scope: string): boolean {
    const first = this.rosters.get(scope)?.[0];
    return first === undefined || first.tag.startsWith(this.tagPrefix);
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
    if (client.pending !== undefined) client.pending.push({ raw, isBinary });
    else this.handle(client, raw, isBinary);
  }

  private handle(client: Client, raw: RawData, isBinary: boolean): void {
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
    // With a bus the new list comes back over it, from the script that registers the id for every process.
    if (this.bus) this.announce(this.bus, client, false);
    else this.peersChanged(client.scope);
  }

  /** Registers the client's id on the bus; a failure is tried again while the client holds the id. */
  private announce(bus: RelayBus, client: Client, again: boolean): void {
    const id = client.id;
    if (id === undefined) return;
    bus.join(client.scope, id, client.tag, again).catch((error: Error) => {
      this.log(`ws #${client.conn} (${id}) not announced on the bus (${error.message}); trying again`);
      const retry = setTimeout(() => {
        if (client.id === id && !client.closing) this.announce(bus, client, true);
      }, 1000);
      retry.unref();
    });
  }

  /** Forgets the client's id, and the sessions no registered party is left in; announces the new set. */
  private unregister(client: Client): void {
    const id = client.id;
    if (id === undefined) return;
    client.id = undefined;
    if (this.registered.get(id) === client) this.registered.delete(id);
    const members = this.scopes.get(client.scope);
    members?.delete(id);
    if (members?.size === 0) this.scopes.delete(client.scope);
    if (this.bus) {
      this.bus
        .leave(client.scope, id, client.tag)
        .catch((error: Error) =>
          this.log(`ws #${client.conn} (${id}) not removed from the bus: ${error.message}`),
        );
      if (members?.size === 0) {
        // Nothing of the consultation is heard here any more.
        this.rosters.delete(client.scope);
        this.sessions.delete(client.scope);
        return;
      }
    } else {
      this.peersChanged(client.scope);
    }
    // A party that comes back (a socket opened again after a relay restart or a time-out) still ends its
    // call with a "bye" that reaches both sides; a session goes once neither party is registered.
    const sessions = this.sessions.get(client.scope);
    if (sessions === undefined) return;
    for (const [sessionId, parties] of sessions) {
      if (parties.includes(id) && !parties.some((party) => this.peerOf(client.scope, party) !== undefined)) {
        sessions.delete(sessionId);
      }
    }
    if (sessions.size === 0) this.sessions.delete(client.scope);
  }

  private closed(client: Client, code: number): void {
    this.slices[client.slice].delete(client);
    this.clients.delete(client.conn);
    if (client.claimed && client.token !== undefined) this.bus?.release(client.token, client.tag);
    if (client.token !== undefined) {
      const left = (this.tokenSockets.get(client.token) ?? 1) - 1;
      if (left > 0) this.tokenSockets.set(client.token, left);
      else this.tokenSockets.delete(client.token);
      const consultation = this.consultations.get(client.scope);
      consultation?.sockets.delete(client);
      if (consultation?.sockets.size === 0) {
        this.consultations.delete(client.scope);
        this.recheckSlices[consultation.slice].delete(client.scope);
      } else if (consultation?.token === client.token) {
        const other = consultation.sockets.values().next().value?.token;
        if (other !== undefined) consultation.token = other;
      }
    }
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
    if (this.bus === undefined) {
      const text = encodeMessage(
        "peers",
        [...members.keys()].map((id) => ({ id })),
      );
      for (const client of members.values()) client.ws.send(text);
      return;
    }
    // Over the bus the list is the consultation's over every process; a member gets it once it is on it.
    const roster = this.rosters.get(scope);
    if (roster === undefined) return;
    const text = encodeMessage(
      "peers",
      roster.map(({ id }) => ({ id })),
    );
    for (const { id, tag } of roster) {
      const client = members.get(id);
      if (client?.tag === tag) client.ws.send(text);
    }
  }

  /** The bus's newest list of a consultation this process has members in. */
  heardRoster(scope: string, roster: BusMember[], replaced: string[]): void {
    if (!this.scopes.has(scope)) return;
    this.rosters.set(scope, roster);
    for (const tag of replaced) {
      const client = this.ownClient(tag);
      if (client === undefined || client.scope !== scope || client.closing || client.id === undefined)
        continue;
      this.log(`ws #${client.conn} (${client.id}) replaced by a socket of another relay process`);
      this.unregister(client);
      client.closing = true;
      client.ws.close(CLOSE_REPLACED, "replaced");
    }
    this.peersChanged(scope);
  }

  /** A frame from another process for members of a consultation held here. */
  heardFrame(scope: string, frame: BusFrame): void {
    for (const id of frame.to) {
      const target = this.registered.get(id);
      if (target?.scope === scope && !target.closing) target.ws.send(frame.text, { binary: false });
    }
    const sessionId = frame.sessionId;
    if (sessionId === undefined) return;
    if (frame.bye) this.forgetSession(scope, sessionId);
    else if (this.scopes.has(scope)) this.learnSession(scope, sessionId, [frame.from, frame.to[0]]);
  }

  /** The bus lost this process's registrations: every one is announced again. */
  rejoin(): void {
    const bus = this.bus;
    if (bus === undefined) return;
    for (const client of this.registered.values()) this.announce(bus, client, true);
  }

  private ownClient(tag: string): Client | undefined {
    const prefix = this.tagPrefix;
    return tag.startsWith(prefix) ? this.clients.get(Number(tag.slice(prefix.length))) : undefined;
  }

  /** Where the registered peer `id` of the consultation is: a socket here, or one of another process. */
  private peerOf(scope: string, id: unknown): Target | undefined {
    if (typeof id !== "string") return undefined;
    const target = this.registered.get(id);
    if (target?.scope === scope) return target;
    const roster = this.rosters.get(scope);
    if (roster === undefined) return undefined;
    for (const member of roster) {
      if (member.id === id) return this.ownClient(member.tag) === undefined ? ELSEWHERE : undefined;
    }
    return undefined;
  }

  private learnSession(scope: string, sessionId: string, parties: SessionParties): void {
    let sessions = this.sessions.get(scope);
    if (sessions === undefined) {
      sessions = new Map();
      this.sessions.set(scope, sessions);
    }
    if (!sessions.has(sessionId)) sessions.set(sessionId, parties);
  }

  private forgetSession(scope: string, sessionId: string): void {
    const sessions = this.sessions.get(scope);
    sessions?.delete(sessionId);
    if (sessions?.size === 0) this.sessions.delete(scope);
  }

  private forward(sender: Client, from: string, message: SignalMessage): void {
    const to = message.data.to;
    const target = this.peerOf(sender.scope, to);
    if (typeof to !== "string" || target === undefined) {
      const named = peerId(to);
      this.log(
        `${message.type} from ${from} dropped: ${named === undefined ? "no valid to" : `${named} is not online in its consultation`}`,
      );
      return;
    }
    const sessionId = message.data.session_id;
    if (typeof sessionId === "string") this.learnSession(sender.scope, sessionId, [from, to]);
    // The parsed message is the relay's own: stamping it in place spares a copy of every relayed frame.
    message.data.from = from;
    const text = encodeMessage(message.type, message.data);
    if (target !== ELSEWHERE) target.ws.send(text);
    else {
      this.bus?.publish(sender.scope, {
        to: [to],
        from,
        ...(typeof sessionId === "string" ? { sessionId } : {}),
        text,
      });
    }
  }

  /**
   * A "bye" goes to both parties of its session, the sender included, so each side ends the call on the
   * same message. A session the relay never saw (or has forgotten) can only be ended towards the sender and,
   * when the message names one, its "to".
   */
  private bye(sender: Client, from: string, data: Record<string, unknown>): void {
    const sessionId = data.session_id;
    const parties =
      typeof sessionId === "string" ? this.sessions.get(sender.scope)?.get(sessionId) : undefined;
    let recipients: string[];
    if (parties !== undefined) {
      if (!parties.includes(from)) {
        this.log(`bye from ${from} for a session it is not part of dropped`);
        return;
      }
      this.forgetSession(sender.scope, sessionId as string);
      recipients = [...parties];
    } else {
      recipients = typeof data.to === "string" && data.to !== from ? [from, data.to] : [from];
    }
    const text = encodeMessage("bye", { ...data, from });
    const elsewhere: string[] = [];
    for (const id of recipients) {
      const target = this.peerOf(sender.scope, id);
      if (target === ELSEWHERE) elsewhere.push(id);
      else target?.ws.send(text);
    }
    if (elsewhere.length > 0) {
      this.bus?.publish(sender.scope, {
        to: elsewhere,
        from,
        ...(typeof sessionId === "string" ? { sessionId } : {}),
        bye: true,
        text,
      });
    }
  }

  /** Checks and pings the next heartbeat group. */
  private checkAlive(): void {
    const slice = this.slices[this.nextSlice];
    this.nextSlice = (this.nextSlice + 1) % this.slices.length;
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
