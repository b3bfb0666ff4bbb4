/*
 * Runs two relays against one real Redis and checks that clients cannot tell them from a single
 * relay: presence, messages, token limits and takeovers all cross from one to the other. Most
 * tests share the two relays started in this process and keep apart by using a fresh consultation
 * id, while an inspector connection looks at the Redis keys directly. Further groups drive a
 * RelayBus through a proxy that stops answering, and start separate relay processes that can be
 * killed or stopped. Tests generally wait for a peer list before sending, because a registration
 * on one relay reaches the other with a delay.
 */
import { createHash, randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type LocalRedis, startRedis } from "../../../scripts/redis.ts";
import { type RelayProcess, startRelayProcess } from "../../../scripts/relay_process.ts";
import { CLOSE_REPLACED } from "../src/relay.ts";
import { type BusEvents, RelayBus, tokenKey } from "../src/relay_bus.ts";
import { RENEW } from "../src/relay_bus_scripts.ts";
import { type RunningVideoServer, startVideoServer } from "../src/server.ts";
import { loadVideoSettings } from "../src/settings.ts";
import { startStallingProxy } from "./stalling_proxy.ts";
import { testToken } from "./tokens.ts";
import { TestClient } from "./ws_client.ts";

/** Two relay processes on one Redis serve as one relay. */

const SECRET = "fleet-call-token-secret";
/**
 * Short enough for a lease to run out within a test, which the flushed Redis and the killed
 * process below depend on.
 */
const LEASE_MS = 1000;

let redis: LocalRedis;
/**
 * A plain client beside the relays, used to read what they registered and to wipe it.
 */
let inspector: Redis;
const relays: RunningVideoServer[] = [];
const clients: TestClient[] = [];

const wsOf = (server: { url: string }) => `${server.url.replace(/^http/, "ws")}/ws`;

async function startRelay(): Promise<RunningVideoServer> {
  return startVideoServer(
    loadVideoSettings({
      VIDEO_PORT: "0",
      TURN_SECRET: "fleet-turn-secret",
      CALL_TOKEN_SECRET: SECRET,
      RELAY_BUS_URL: redis.url,
      RELAY_LEASE_MS: String(LEASE_MS),
    }),
    { log: () => {} },
  );
}

beforeAll(async () => {
  redis = await startRedis();
  inspector = new Redis(redis.url);
  for (let i = 0; i < 2; i++) relays.push(await startRelay());
});

afterAll(async () => {
  // Whatever failed or timed out before, Redis goes too.
  await Promise.allSettled(relays.map((relay) => relay.close()));
  // The optional calls matter when beforeAll failed before assigning these: clean-up should not
  // add an error of its own.
  inspector?.disconnect();
  await redis?.stop();
});

afterEach(() => {
  // Only clients go after each test; the two relays stay up for the next one.
  for (const client of clients.splice(0)) client.close();
});

/** A fresh consultation id, so tests sharing the relays never meet. */
const consultation = () => `c-${randomBytes(4).toString("hex")}`;

/**
 * The token is signed for exactly this id and consultation. A patient's id equals the consultation
 * id, so such a call reads join(b, scope, scope).
 */
async function join(relay: { url: string }, id: string, scope: string) {
  const client = await TestClient.register(wsOf(relay), id, testToken(SECRET, id, scope));
  clients.push(client);
  return client;
}

const ids = (message: { data: unknown }) => (message.data as { id: string }[]).map((peer) => peer.id);

/** Waits for the client's list to be exactly `expected`. */
const listOf = (client: TestClient, expected: string[]) =>
  client.next("peers", (list) => JSON.stringify(ids({ data: list })) === JSON.stringify(expected));

/** Waits for the client's list to hold exactly `expected`, in whatever order. */
const listHolding = (client: TestClient, expected: string[]) =>
  client.next(
    "peers",
    (list) => JSON.stringify(ids({ data: list }).sort()) === JSON.stringify([...expected].sort()),
  );

/**
 * Handlers that do nothing, for tests that drive a bus without a relay behind it.
 */
const quietEvents = (log: (line: string) => void = () => {}): BusEvents => ({
  roster: () => {},
  frame: () => {},
  ended: () => {},
  rejoin: () => {},
  log,
});

describe("two relay processes on one bus", () => {
  it("carry presence and every message between a doctor on one and a patient on the other, in order, stamped by the sender's process", async () => {
    const scope = consultation();
    const [a, b] = relays;
    const doctor = await join(a, "md-1", scope);
    const patient = await join(b, scope, scope);
    // The doctor's process must know of the patient on the other one before messages are
    // exchanged. The list follows the order of registration, doctor first.
    await listOf(doctor, ["md-1", scope]);

    // The sender claims to be "md-forged", but the doctor must see the patient's real id: the
    // relay sets `from` itself.
    patient.send("offer", {
      to: "md-1",
      from: "md-forged",
      description: { sdp: "v=0", type: "offer" },
      session_id: "s-1",
      media: "video",
    });
    expect(await doctor.next("offer")).toMatchObject({
      data: { from: scope, session_id: "s-1" },
      binary: false,
    });
    doctor.send("answer", { to: scope, description: { sdp: "v=0", type: "answer" }, session_id: "s-1" });
    // Thirty messages sent without a pause would show any reordering between the processes; they
    // must come out as c0, c1 and so on up to c29.
    for (let i = 0; i < 30; i++) {
      doctor.send("candidate", { to: scope, candidate: { candidate: `c${i}` }, session_id: "s-1" });
    }
    doctor.send("custom-event", { to: scope, data: { event_type: "call_state_mic_muted" } });
    expect((await patient.next("answer")).data.from).toBe("md-1");
    const candidates = [];
    for (let i = 0; i < 30; i++) candidates.push((await patient.next("candidate")).data);
    expect(candidates.map((data) => (data.candidate as { candidate: string }).candidate)).toEqual(
      Array.from({ length: 30 }, (_, i) => `c${i}`),
    );
    expect((await patient.next("custom-event")).data).toMatchObject({
      from: "md-1",
      data: { event_type: "call_state_mic_muted" },
    });

    // The doctor's process learnt the session from the offer it delivered: the bye reaches both sides.
    doctor.send("bye", { session_id: "s-1" });
    const bye = { type: "bye", data: { session_id: "s-1", from: "md-1" } };
    // The sender gets its own bye as well, and in both copies `from` is filled in though the
    // message carried none.
    expect(await doctor.next("bye")).toMatchObject(bye);
    expect(await patient.next("bye")).toMatchObject(bye);
  });

  it("keep each consultation's presence and messages to its own sockets and its own channel", async () => {
    const [a, b] = relays;
    const [first, second] = [consultation(), consultation()];
    const firstDoctor = await join(a, "md-1", first);
    const firstPatient = await join(b, first, first);
    const secondDoctor = await join(b, "md-2", second);
    const secondPatient = await join(a, second, second);
    await listOf(firstDoctor, ["md-1", first]);
    await listOf(secondDoctor, ["md-2", second]);

    // The first two invitations name ids of the other consultation and must go nowhere. The third
    // is allowed and was sent last on the same socket, so its arrival shows that the relay has
    // already dealt with the other two.
    secondPatient.send("invite-peer", { to: "md-1" });
    secondPatient.send("invite-peer", { to: first });
    secondPatient.send("invite-peer", { to: "md-2" });
    expect((await secondDoctor.next("invite-peer")).data.from).toBe(second);
    const members: Record<string, string[]> = { [first]: ["md-1", first], [second]: ["md-2", second] };
    for (const [client, id, scope] of [
      [firstDoctor, "md-1", first],
      [firstPatient, first, first],
      [secondDoctor, "md-2", second],
      [secondPatient, second, second],
    ] as const) {
      await client.sync(id);
      const got = client.drain();
      // The one permitted invitation was already taken by next() above, so even the second doctor
      // has none left.
      expect(got.filter((m) => m.type === "invite-peer")).toEqual([]);
      for (const list of got.filter((m) => m.type === "peers")) {
        // Lists sent while the consultation was filling up may be partial: ["md-1"] passes for the
        // first one, but any id from the other consultation fails.
        expect(members[scope]).toEqual(expect.arrayContaining(ids(list)));
      }
    }
    const channels = await inspector.pubsub(
      "NUMSUB",
      `tvl:relay:c:${first}`,
      `tvl:relay:c:${consultation()}`,
    );
    // NUMSUB answers in pairs of channel and subscriber count. Both processes listen to the first
    // consultation, one subscription each, and the 0 for an unused id shows the count is not just
    // the same for every channel.
    expect(channels).toEqual([`tvl:relay:c:${first}`, 2, expect.any(String), 0]);
  });

  it("announce every registration again to a Redis that lost its data, and go on carrying the call", async () => {
    const scope = consultation();
    const [a, b] = relays;
    const doctor = await join(a, "md-1", scope);
    const patient = await join(b, scope, scope);
    await listOf(doctor, ["md-1", scope]);
    // Wipes the leases along with the member lists, as a Redis restarted without its data would.
    await inspector.flushall();
    // Each process finds its lease gone at its next renewal and registers its members again. Whichever
    // process renews first registers first, so the list comes back in either order.
    await listHolding(doctor, ["md-1", scope]);
    expect(Object.keys(await inspector.hgetall(`tvl:relay:members:${scope}`)).sort()).toEqual(
      [scope, "md-1"].sort(),
    );
    // A restored list alone would not prove that messages still pass between the processes, so one
    // is sent.
    patient.send("invite-peer", { to: "md-1" });
    expect((await doctor.next("invite-peer")).data.from).toBe(scope);
  });

  it("keep a consultation's registration changes and its channel in the order they were made", async () => {
    // A socket that goes while its registration still waits for the consultation's channel.
    const bus = await RelayBus.start(redis.url, quietEvents());
    try {
      const scope = consultation();
      // Joining and leaving use the same tag, so the leave concerns the very registration that is
      // still under way.
      const tag = `${bus.process}:1`;
      // Both calls are made before either is awaited. If the leave overtook the join, it would
      // find nothing to remove and the join would then leave a member behind for good.
      await Promise.all([bus.join(scope, scope, tag), bus.leave(scope, scope, tag)]);
      expect(await inspector.hgetall(`tvl:relay:members:${scope}`)).toEqual({});
      // Nor is the consultation's channel left heard by a process with no member there.
      await expect
        .poll(() => inspector.pubsub("NUMSUB", `tvl:relay:c:${scope}`))
        .toEqual([`tvl:relay:c:${scope}`, 0]);
    } finally {
      await bus.stop();
    }
  });

  it("let one join token hold a few sockets over both processes, and another once one of them has gone", async () => {
    const scope = consultation();
    const [a, b] = relays;
    const token = testToken(SECRET, scope, scope);
    // Counts the places a token holds in Redis, whichever process its sockets are on.
    const held = () => inspector.zcard(`tvl:relay:t:${tokenKey(token)}`);
    const open = async (relay: RunningVideoServer) => {
      const client = await TestClient.open(`${wsOf(relay)}?token=${token}`);
      clients.push(client);
      return client;
    };
    // Sockets that never register hold their places too: that is how one token held thousands.
    const first = await open(a);
    await open(b);
    await open(a);
    // Waits until all three places are recorded; a fourth socket opened earlier might still find
    // room.
    await expect.poll(held).toBe(3);
    const refused = await open(b);
    // The refusal must also hold when the socket goes on to register.
    refused.send("new", { id: scope });
    expect(await refused.closed).toMatchObject({
      code: 1008,
      reason: "too many sockets for this join token",
    });

    first.close();
    await expect.poll(held).toBe(2);
    // The freed place was held on process a but is taken up on process b, so the count really is
    // shared.
    const taken = await open(b);
    taken.send("new", { id: scope });
    // Only the new socket is listed: the two that never registered hold places but are not peers.
    expect(ids(await taken.next("peers"))).toEqual([scope]);
  });

  it("let a socket on one process take over an id held on the other, closing the older", async () => {
    const scope = consultation();
    const [a, b] = relays;
    const doctor = await join(a, "md-1", scope);
    const older = await join(a, scope, scope);
    await listOf(doctor, ["md-1", scope]);
    const newer = await join(b, scope, scope);
    // The older socket is on another process than the newer, so word of the takeover has to cross
    // the bus.
    expect(await older.closed).toMatchObject({ code: CLOSE_REPLACED });
    doctor.send("invite-peer", { to: scope });
    expect((await newer.next("invite-peer")).data.from).toBe("md-1");
  });

  it("hold a doctor's id on one socket of the fleet: joining another consultation on the other process closes the first", async () => {
    const [first, second] = [consultation(), consultation()];
    const [a, b] = relays;
    // A random id rather than "md-1", because an id belongs to one socket across all consultations
    // and this test must not meet another's doctor.
    const doctorId = `md-${randomBytes(4).toString("hex")}`;
    const patient = await join(a, first, first);
    const older = await join(a, doctorId, first);
    await listOf(patient, [first, doctorId]);
    const newer = await join(b, doctorId, second);
    expect(await older.closed).toMatchObject({ code: CLOSE_REPLACED });
    // The doctor must also vanish from the consultation left behind, both in the patient's list
    // and in the Redis hash read next.
    await listOf(patient, [first]);
    expect(await inspector.hgetall(`tvl:relay:members:${first}`)).toEqual({
      [first]: expect.stringMatching(/^\d+\|/),
    });
    const secondPatient = await join(a, second, second);
    await listOf(newer, [doctorId, second]);
    // The takeover has to leave the newer socket fully working: a message from the other process
    // still finds the doctor in the second consultation.
    secondPatient.send("invite-peer", { to: doctorId });
    expect((await newer.next("invite-peer")).data.from).toBe(second);
  });
});

describe("the bus before a Redis that stops answering", () => {
  it("sends one lease renewal at a time, however many turns pass, and the next once the waiting one times out", async () => {
    // Redis scripts can be called by the SHA-1 of their text, so this digest marks a renewal in
    // the raw bytes the proxy holds.
    const renewSha = createHash("sha1").update(RENEW).digest("hex");
    // Splitting gives one piece more than there are matches: two renewals make three pieces, hence
    // the minus one.
    const renewals = (sent: string) => sent.split(renewSha).length - 1;
    const proxy = await startStallingProxy(redis.port);
    const lines: string[] = [];
    // Only the lease's turns are faked: the connections and the command time-out run on the real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const bus = await RelayBus.start(
      proxy.url,
      quietEvents((line) => lines.push(line)),
      {
        leaseMs: 3000,
        commandTimeoutMs: 300,
      },
    );
    try {
      // Stalled only now, since starting the bus needs a Redis that answers.
      proxy.stall();
      for (let turn = 0; turn < 5; turn++) vi.advanceTimersByTime(1000);
      // Sent after those turns on the same connection: once it has reached the proxy, so has every renewal.
      bus.publish("c-stalled", { to: ["x"], from: "y", text: "after-the-turns" });
      await expect.poll(() => proxy.held().includes("after-the-turns")).toBe(true);
      // Five turns passed but the first renewal is still waiting, so the other four must have sent
      // nothing.
      expect(renewals(proxy.held())).toBe(1);

      // The 300 ms command time-out ends the waiting renewal; only after that may another turn
      // send one.
      await expect.poll(() => lines.some((line) => line.startsWith("bus: lease renewal failed"))).toBe(true);
      vi.advanceTimersByTime(1000);
      // The proxy keeps everything it has held, so this total of 2 is the first renewal plus one
      // new one.
      await expect.poll(() => renewals(proxy.held())).toBe(2);
    } finally {
      vi.useRealTimers();
      // The proxy lets traffic through again before the bus is stopped, so stopping does not have
      // to face a Redis that is still silent.
      proxy.resume();
      await bus.stop();
      await proxy.close();
    }
  });
});

describe("a relay process killed mid-call", () => {
  /** Every process the tests started, stopped at the end even when a test timed out before it could. */
  const processes: RelayProcess[] = [];
  // Processes are only ever added to the list, so the first two keep their places and later tests
  // can find them by index.
  const startProcess = async (env: NodeJS.ProcessEnv) => {
    const started = await startRelayProcess({ env });
    processes.push(started);
    return started;
  };
  beforeAll(async () => {
    const env = {
      TURN_SECRET: "fleet-turn-secret",
      CALL_TOKEN_SECRET: SECRET,
      RELAY_BUS_URL: redis.url,
      RELAY_LEASE_MS: String(LEASE_MS),
    };
    await Promise.all([startProcess(env), startProcess(env)]);
  });
  afterAll(() => Promise.allSettled(processes.map((relay) => relay.stop())));

  it("leaves nothing registered under it; its patient comes back through the other and the call goes on", async () => {
    const scope = consultation();
    const [doomed, survivor] = processes;
    const doctor = await join(survivor, "md-1", scope);
    const patient = await join(doomed, scope, scope);
    await listOf(doctor, ["md-1", scope]);
    // The offer makes both sides' session known before the kill, which the bye at the end relies
    // on.
    patient.send("offer", { to: "md-1", description: { sdp: "v=0", type: "offer" }, session_id: "s-1" });
    await doctor.next("offer");

    // Killed, not stopped: the process gets no chance to take back its registrations, so they stay
    // until the lease ends.
    await doomed.kill();
    await patient.closed;
    // Its lease runs out unrenewed: the survivor's next renewal clears what it held.
    await listOf(doctor, ["md-1"]);
    expect(await inspector.hgetall(`tvl:relay:members:${scope}`)).toEqual({
      "md-1": expect.stringMatching(/^\d+\|/),
    });

    // The same patient id registers again, now on the process that also serves the doctor.
    const back = await join(survivor, scope, scope);
    await listOf(doctor, ["md-1", scope]);
    back.send("custom-event", { to: "md-1", data: { event_type: "call_state_mic_muted" } });
    expect((await doctor.next("custom-event")).data.from).toBe(scope);
    // The bye names no recipient, only the session from the offer. Its reaching the patient's new
    // socket shows that the survivor kept the session through the other process's death.
    doctor.send("bye", { session_id: "s-1" });
    expect((await back.next("bye")).data).toEqual({ session_id: "s-1", from: "md-1" });
  });

  it("gives up its registrations at once when it is stopped", async () => {
    const env = {
      TURN_SECRET: "fleet-turn-secret",
      CALL_TOKEN_SECRET: SECRET,
      RELAY_BUS_URL: redis.url,
      // A lease far longer than the test: only the process's own retirement can clear it in time.
      RELAY_LEASE_MS: "60000",
    };
    const leaving = await startProcess(env);
    const scope = consultation();
    // Uses the second process because the test before has killed the first.
    const doctor = await join(processes[1], "md-1", scope);
    const patient = await join(leaving, scope, scope);
    await listOf(doctor, ["md-1", scope]);
    // An orderly stop, in contrast to the kill above; the doctor's list must shrink although the
    // stopped process's lease had most of a minute left.
    await leaving.stop();
    await patient.closed;
    await listOf(doctor, ["md-1"]);
  });
});
