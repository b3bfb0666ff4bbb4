import { createHash, randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { CLAIM, JOIN, LEAVE, RENEW, RETIRE } from "./relay_bus_scripts.ts";

/**
 * The bus that joins relay processes into one relay, over Redis. Each consultation has its channel, which a
 * process hears only while it has a member there; its members live in Redis under the tag of the socket that
 * holds them, with the lease of that socket's process, so nothing stays registered under a process that died.
 */

/** One member of a consultation's list: its peer id and the tag ("<process>:<socket>") of the socket holding it. */
export interface BusMember {
  id: string;
  tag: string;
}

export interface BusEvents {
  /** The consultation's members changed; `replaced` are the tags whose id another socket took. */
  roster(scope: string, members: BusMember[], replaced: string[]): void;
  /** A frame for members `to` of the consultation, already stamped with its sender `from`. */
  frame(scope: string, frame: BusFrame): void;
  /** The consultation's appointment has ended: its sockets close everywhere. */
  ended(scope: string): void;
  /** The bus lost this process's members (a lease that ran out, a Redis that restarted): join them again. */
  rejoin(): void;
  log(line: string): void;
}

export interface BusFrame {
  to: string[];
  from: string;
  /** The session the frame names, for the receiving process to learn (or, with `bye`, forget). */
  sessionId?: string;
  bye?: boolean;
  /**
   * The frame as the recipients get it: the text sent, and as heard its bytes, passed on as they came rather
   * than decoded and encoded again.
   */
  text: string | Buffer;
}

export interface BusOptions {
  /** How long a process's members outlive its last renewal; renewed three times as often. */
  leaseMs?: number;
  /** How long a Redis command may wait for its answer before it fails. */
  commandTimeoutMs?: number;
  /** Prefix of every key and channel, so several relays can share one Redis. */
  prefix?: string;
}

const DEFAULT_LEASE_MS = 6000;
/**
 * A Redis that stalls fails the bus's commands after this long instead of holding them: a frame that late is
 * of no use, and a renewal that late is tried again at the next turn.
 */
const DEFAULT_COMMAND_TIMEOUT_MS = 1000;
/** A consultation's members are forgotten this long after their last change, whatever else happens. */
const MEMBERS_EXPIRY_MS = 24 * 60 * 60 * 1000;
/** A token's sockets are forgotten this long after the last one came: longer than any token lives. */
const TOKEN_SOCKETS_EXPIRY_MS = 4 * 60 * 60 * 1000;

/** A join token as the bus names it: a digest, so that no token is kept in Redis where it could be read. */
export const tokenKey = (token: string) =>
  createHash("sha256").update(token).digest("base64url").slice(0, 22);

class Script {
  private readonly sha: string;
  constructor(private readonly source: string) {
    this.sha = createHash("sha1").update(source).digest("hex");
  }

  async run(redis: Redis, args: (string | number)[]): Promise<unknown> {
    try {
      return await redis.evalsha(this.sha, 0, ...args);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith("NOSCRIPT")) throw error;
      return redis.eval(this.source, 0, ...args);
    }
  }
}

const scripts = {
  claim: new Script(CLAIM),
  join: new Script(JOIN),
  leave: new Script(LEAVE),
  renew: new Script(RENEW),
  retire: new Script(RETIRE),
};

interface Subscription {
  /** Local members holding the subscription. */
  members: number;
  ready: Promise<unknown>;
  /** The subscription was refused (a connection lost at that moment): the next member asks again. */
  failed: boolean;
}

/** A Redis address fit for a log line: no password. */
export function busAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === "/" ? "" : parsed.pathname}`;
  } catch {
    return "(unreadable address)";
  }
}

export class RelayBus {
  /** This process's name on the bus. */
  readonly process = randomBytes(9).toString("base64url");
  private readonly commands: Redis;
  private readonly subscriber: Redis;
  private readonly prefix: string;
  private readonly leaseMs: number;
  private readonly subscriptions = new Map<string, Subscription>();
  /**
   * Consultations whose subscription changed in this turn of the event loop, and the commands that bring the
   * channels in line with `subscriptions` at its end: a thousand registrations at once are one SUBSCRIBE.
   */
  private readonly touched = new Set<string>();
  private channelsSynced?: Promise<void>;
  /**
   * The last registration change of each consultation under way: changes run in the order they were asked
   * for, so a socket that leaves while its registration still waits for the channel is not left behind.
   */
  private readonly changes = new Map<string, Promise<unknown>>();
  private renewTimer?: NodeJS.Timeout;
  /** The renewal under way: the next waits for it, so a stalled Redis does not gather them. */
  private renewing?: Promise<void>;
  private stopped = false;
  private connected = false;

  private constructor(
    url: string,
    private readonly events: BusEvents,
    options: BusOptions,
  ) {
    this.prefix = options.prefix ?? "tvl:relay:";
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    // A command that cannot be sent soon fails instead of waiting: a frame late by a Redis outage is no use.
    const redisOptions = {
      maxRetriesPerRequest: 1,
      lazyConnect: true,
      connectionName: "tvl-relay",
      commandTimeout: options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS,
    };
    // The frames published in one turn of the event loop go to Redis in one write.
    this.commands = new Redis(url, { ...redisOptions, enableAutoPipelining: true });
    this.subscriber = new Redis(url, redisOptions);
    for (const [role, client] of [
      ["commands", this.commands],
      ["subscriber", this.subscriber],
    ] as const) {
      client.on("error", (error: Error) => {
        if (this.connected) events.log(`bus ${role} connection: ${error.message}`);
      });
    }
    this.subscriber.on("messageBuffer", (channel: Buffer, message: Buffer) => this.heard(channel, message));
    this.commands.on("ready", () => {
      // A connection that comes back may find a Redis that restarted without this process's members.
      if (this.connected) void this.renew();
    });
  }

  /** Connects both connections and takes this process's lease. */
  static async start(url: string, events: BusEvents, options: BusOptions = {}): Promise<RelayBus> {
    const bus = new RelayBus(url, events, options);
    try {
      await Promise.all([bus.commands.connect(), bus.subscriber.connect()]);
      await scripts.renew.run(bus.commands, [bus.prefix, bus.process, bus.leaseMs]);
    } catch (error) {
      bus.commands.disconnect();
      bus.subscriber.disconnect();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`the relay bus at ${busAddress(url)} cannot be reached (${reason})`);
    }
    bus.connected = true;
    bus.renewTimer = setInterval(() => void bus.renew(), bus.leaseMs / 3);
    bus.renewTimer.unref();
    return bus;
  }

  /** Renews the lease unless a renewal is still waiting for Redis. */
  private renew(): Promise<void> {
    if (this.renewing === undefined) {
      this.renewing = this.renewOnce().finally(() => {
        this.renewing = undefined;
      });
    }
    return this.renewing;
  }

  private async renewOnce(): Promise<void> {
    try {
      const added = await scripts.renew.run(this.commands, [this.prefix, this.process, this.leaseMs]);
      if (added === 1 && !this.stopped) {
        this.events.log("bus: this process's lease had ended; announcing its members again");
        this.events.rejoin();
      }
    } catch (error) {
      this.events.log(`bus: lease renewal failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private channel(scope: string): string {
    return `${this.prefix}c:${scope}`;
  }

  private heard(channel: Buffer, message: Buffer): void {
    const name = channel.toString();
    const scope = name.slice(this.prefix.length + 2);
    if (!this.subscriptions.has(scope)) return;
    try {
      if (message[0] === 0x70 /* p */) {
        const { p, r } = JSON.parse(message.subarray(1).toString()) as { p: unknown; r: unknown };
        // Lua writes an empty list as an empty object.
        const members = Array.isArray(p) ? (p as [string, string][]).map(([id, tag]) => ({ id, tag })) : [];
        this.events.roster(scope, members, Array.isArray(r) ? (r as string[]) : []);
      } else if (message[0] === 0x65 /* e */) {
        this.events.ended(scope);
      } else if (message[0] === 0x6d /* m */) {
        const end = message.indexOf(0x0a);
        const frame = JSON.parse(message.subarray(1, end).toString()) as BusFrame;
        frame.text = message.subarray(end + 1);
        this.events.frame(scope, frame);
      }
    } catch (error) {
      this.events.log(
        `bus: unreadable message on ${name} dropped (${error instanceof Error ? error.name : "error"})`,
      );
    }
  }

  /** Hears the consultation from now on; `member` counts one more local member that needs it. */
  private subscribe(scope: string, member: boolean): Promise<unknown> {
    let subscription = this.subscriptions.get(scope);
    if (subscription === undefined) {
      subscription = { members: 0, ready: Promise.resolve(), failed: true };
      this.subscriptions.set(scope, subscription);
    }
    if (member) subscription.members++;
    if (subscription.failed) {
      const current = subscription;
      current.failed = false;
      current.ready = this.syncChannels(scope).catch((error: unknown) => {
        current.failed = true;
        throw error;
      });
    }
    return subscription.ready;
  }

  /**
   * Subscribes to the channels of the consultations touched in this turn that still have members here and
   * leaves the others, each set in one command, after the turn.
   */
  private syncChannels(scope: string): Promise<void> {
    this.touched.add(scope);
    this.channelsSynced ??= new Promise<void>((turnEnded) => setImmediate(turnEnded)).then(async () => {
      const scopes = [...this.touched];
      this.touched.clear();
      this.channelsSynced = undefined;
      const unwanted = scopes.filter((touched) => !this.subscriptions.has(touched));
      const wanted = scopes.filter((touched) => this.subscriptions.has(touched));
      if (unwanted.length > 0) {
        this.subscriber.unsubscribe(...unwanted.map((touched) => this.channel(touched))).catch(() => {});
      }
      if (wanted.length > 0)
        await this.subscriber.subscribe(...wanted.map((touched) => this.channel(touched)));
    });
    return this.channelsSynced;
  }

  /** Whether this was the consultation's last local member. */
  private unsubscribe(scope: string): boolean {
    const subscription = this.subscriptions.get(scope);
    if (subscription === undefined) return true;
    if (--subscription.members > 0) return false;
    this.subscriptions.delete(scope);
    this.syncChannels(scope).catch(() => {});
    return true;
  }

  /**
   * Registers `id` in the consultation for the socket `tag`; every process with members there then hears the
   * new list. `again` announces a member this process already holds the channel for.
   */
  async join(scope: string, id: string, tag: string, again = false): Promise<void> {
    if (this.stopped) return;
    const heard = this.subscribe(scope, !again);
    await this.change(scope, async () => {
      await heard;
      await scripts.join.run(this.commands, [this.prefix, scope, id, tag, this.process, MEMBERS_EXPIRY_MS]);
    });
  }

  async leave(scope: string, id: string, tag: string): Promise<void> {
    if (this.stopped) return;
    const last = this.unsubscribe(scope) ? "1" : "0";
    await this.change(scope, () =>
      scripts.leave.run(this.commands, [this.prefix, scope, id, tag, this.process, last]),
    );
  }

  /** Runs `step` after the consultation's earlier changes, whether they succeeded or not. */
  private change(scope: string, step: () => Promise<unknown>): Promise<unknown> {
    const previous = this.changes.get(scope) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(step);
    this.changes.set(scope, next);
    const settled = () => {
      if (this.changes.get(scope) === next) this.changes.delete(scope);
    };
    next.then(settled, settled);
    return next;
  }

  /**
   * Takes one of the join token's few sockets over every process for the socket `tag`; false when the token
   * holds `most` already.
   */
  async claim(token: string, tag: string, most: number): Promise<boolean> {
    const args = [this.prefix, tokenKey(token), tag, most, TOKEN_SOCKETS_EXPIRY_MS];
    return (await scripts.claim.run(this.commands, args)) === 1;
  }

  /** Gives back the token's socket `tag`. */
  release(token: string, tag: string): void {
    if (this.stopped) return;
    this.commands.zrem(`${this.prefix}t:${tokenKey(token)}`, tag).catch(() => {});
  }

  /** Sends a frame to members of the consultation held by other processes. */
  publish(scope: string, frame: BusFrame): void {
    const { text, ...header } = frame;
    this.commands
      .publish(this.channel(scope), `m${JSON.stringify(header)}\n${text}`)
      .catch((error: Error) => this.events.log(`bus: a frame for ${scope} was lost: ${error.message}`));
  }

  /** Tells every process with members in the consultation that its appointment has ended. */
  announceEnded(scope: string): void {
    this.commands
      .publish(this.channel(scope), "e")
      .catch((error: Error) =>
        this.events.log(`bus: the end of ${scope} was not announced: ${error.message}`),
      );
  }

  /** Gives up this process's members at once, so the others' lists drop them without waiting for the lease. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.renewTimer);
    try {
      await scripts.retire.run(this.commands, [this.prefix, this.process]);
    } catch (error) {
      this.events.log(`bus: could not retire: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.connected = false;
    this.commands.disconnect();
    this.subscriber.disconnect();
  }
}
