/*
 * Checks that a join token stops working when its appointment does, with real relays asking a real
 * clinic server over HTTP. One clinic server, one signed-in session and one Redis serve all the
 * tests, while relays and clients are made per test and collected in arrays that are emptied after
 * it. A typical test registers a doctor and a patient, ends the appointment at the clinic, moves
 * the relays' clock on, and then expects closed sockets, refused connections and refused TURN
 * requests. Other cases cover a clinic server that is out of reach or silent, and the number of
 * sockets one token may hold.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../../scripts/free_port.ts";
import { type LocalRedis, startRedis } from "../../../scripts/redis.ts";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../../clinic/src/demo.ts";
import { startTestServer, type TestServer } from "../../clinic/test/harness.ts";
import { createAppointmentCheck } from "../src/appointment_check.ts";
import { CLOSE_TOKEN_REFUSED } from "../src/relay.ts";
import { type RunningVideoServer, startVideoServer } from "../src/server.ts";
import { loadVideoSettings } from "../src/settings.ts";
import { TestClient } from "./ws_client.ts";

/** Join tokens end with their appointment: the relay asks the real clinic server, which signed them. */

const SECRET = "appointment-end-secret";

let clinic: TestServer;
let session: string;
let redis: LocalRedis;
/** Added to the relays' clock: what they heard from the clinic server a while ago no longer holds. */
let clockOffsetMs = 0;
const servers: RunningVideoServer[] = [];
const clients: TestClient[] = [];

beforeAll(async () => {
  redis = await startRedis();
  // The clinic's own rules run on the test clock; its tokens are signed by the real one, as the relays check.
  clinic = await startTestServer({ callTokenSecret: SECRET, wallClock: () => new Date() });
  // The session authorises the requests below that cancel an appointment or mark it attended.
  session = await clinic.signIn();
});

afterAll(async () => {
  await clinic.close();
  await redis.stop();
});

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test starts with
  // none. Clients go before the relays they are connected to.
  for (const client of clients.splice(0)) client.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Port 0 lets several relays run side by side, and `env` is spread last so a test can add the bus.
 * The clock closure reads clockOffsetMs at each call, so raising the offset also affects relays
 * already running.
 */
async function startRelay(env: NodeJS.ProcessEnv, recheckMs: number): Promise<RunningVideoServer> {
  const server = await startVideoServer(
    loadVideoSettings({
      VIDEO_PORT: "0",
      TURN_SECRET: "appointment-end-turn",
      CALL_TOKEN_SECRET: SECRET,
      CLINIC_URL: clinic.server.url,
      ...env,
    }),
    { log: () => {}, now: () => Date.now() + clockOffsetMs, limits: { recheckMs } },
  );
  servers.push(server);
  return server;
}

const wsUrl = (server: RunningVideoServer, token: string) =>
  `${server.url.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(token)}`;

/**
 * The HTTP side of the same rule: the tests expect 200 while the token's appointment stands and
 * 403 once it has ended.
 */
const turnStatus = async (server: RunningVideoServer, token: string) =>
  (await fetch(`${server.url}/api/turn?service=turn&username=t&token=${encodeURIComponent(token)}`)).status;

/** The doctor's token and the patient's (from the join link) of an appointment. */
async function tokensOf(appId: string) {
  const link = new URL((await clinic.server.joinLink(appId)) ?? "");
  return {
    doctor: await clinic.server.doctorToken(DEMO_DOCTOR.mdId, appId),
    patient: link.searchParams.get("token") ?? "",
  };
}

async function register(server: RunningVideoServer, id: string, token: string) {
  const client = await TestClient.register(`${server.url.replace(/^http/, "ws")}/ws`, id, token);
  clients.push(client);
  return client;
}

/**
 * Opens the socket without registering, since a refused one gets no peer list to wait for. It is
 * noted for clean-up before the expectation, which may throw.
 */
async function expectRefused(server: RunningVideoServer, token: string) {
  const client = await TestClient.open(wsUrl(server, token));
  clients.push(client);
  expect(await client.closed).toMatchObject({ code: CLOSE_TOKEN_REFUSED });
}

describe("a relay of two processes on a bus", () => {
  it("refuses the tokens of a cancelled appointment on both within a second, and closes its call's sockets", async () => {
    // The clinic server outlives each test and a cancellation stays, so the tests that end an
    // appointment each use a different one.
    const appId = DEMO_APPOINTMENTS.todayVideoConfirmed;
    // No periodic check in this test: the end comes from the process that learns it, over the bus.
    const bus = { RELAY_BUS_URL: redis.url };
    const [a, b] = [await startRelay(bus, 60_000), await startRelay(bus, 60_000)];
    const tokens = await tokensOf(appId);
    const doctor = await register(b, DEMO_DOCTOR.mdId, tokens.doctor);
    const patient = await register(a, appId, tokens.patient);
    // Shows that the token was good on this process beforehand, so the 403 at the end comes from
    // the cancellation.
    expect(await turnStatus(b, tokens.patient)).toBe(200);

    const cancelled = await clinic.post("/verified/cancel_appointment", { appId }, { token: session });
    expect(cancelled.RESPONSE).toBe("SUCCESS");
    // Makes the relays' kept answers a second older without waiting for it. The offset is never
    // set back; later tests simply run on the advanced clock.
    clockOffsetMs += 1000;

    // This attempt comes first for a reason: it makes process a ask the clinic again and learn of
    // the end. The doctor's socket on process b can then only close through the bus.
    await expectRefused(a, tokens.patient);
    expect(await patient.closed).toMatchObject({ code: CLOSE_TOKEN_REFUSED });
    expect(await doctor.closed).toMatchObject({ code: CLOSE_TOKEN_REFUSED });
    await expectRefused(b, tokens.doctor);
    // Each token is tried on the process its owner was not registered on, so both processes must
    // refuse both.
    expect(await turnStatus(b, tokens.patient)).toBe(403);
    expect(await turnStatus(a, tokens.doctor)).toBe(403);
  });
});

describe("a relay on its own", () => {
  it("admits tokens by their own checks while the clinic server cannot be reached, and says so", async () => {
    const lines: string[] = [];
    const relay = await startVideoServer(
      loadVideoSettings({
        VIDEO_PORT: "0",
        TURN_SECRET: "appointment-end-turn",
        CALL_TOKEN_SECRET: SECRET,
        CLINIC_URL: `http://127.0.0.1:${await freePort()}`,
      }),
      { log: (line) => lines.push(line) },
    );
    servers.push(relay);
    const { patient } = await tokensOf(DEMO_APPOINTMENTS.todayConfirmedInClinic);
    await register(relay, DEMO_APPOINTMENTS.todayConfirmedInClinic, patient);
    expect(await turnStatus(relay, patient)).toBe(200);
    // The token was used for a socket and for a TURN request, yet only one line is expected: the
    // outage is not logged again for each use.
    expect(lines.filter((line) => line.startsWith("clinic server not reachable"))).toHaveLength(1);
  });

  it("takes a clinic server that takes the request and never answers as out of reach once its time runs out", async () => {
    // The handler does nothing, so a request is accepted and then left without any response.
    const silent = createServer(() => {});
    await new Promise<void>((listening) => silent.listen(0, "127.0.0.1", listening));
    const lines: string[] = [];
    try {
      const check = createAppointmentCheck({
        clinicUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
        log: (line) => lines.push(line),
        timeoutMs: 100,
      });
      // The answer is neither a yes nor a no, which leaves the caller to its own checks of
      // signature and time window.
      expect(await check.standing("a-token")).toBe("unknown");
      expect(lines).toEqual([
        "clinic server not reachable (no answer within 100 ms): join tokens go by their own checks",
      ]);
    } finally {
      // A connection still open would keep close() from finishing, so all are cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it("lets a token hold a few sockets at a time, the ones a reconnecting client leaves behind", async () => {
    const appId = DEMO_APPOINTMENTS.todayConfirmedInClinic;
    const relay = await startRelay({}, 60_000);
    const { patient } = await tokensOf(appId);
    // Three sockets are within the allowance though none of them registers; the fourth, opened
    // next, is one too many.
    const held = await Promise.all([1, 2, 3].map(() => TestClient.open(wsUrl(relay, patient))));
    clients.push(...held);
    const extra = await TestClient.open(wsUrl(relay, patient));
    clients.push(extra);
    expect(await extra.closed).toMatchObject({ code: 1008, reason: "too many sockets for this join token" });
    held[0].close();
    // The relay frees the slot when it sees the socket go, which may be a moment after this side does.
    const admitted = async () => {
      // Each poll tries with a new socket. While the slot is still taken the race yields a close
      // code such as 1008 and the poll goes on; a peer list in answer to "new" yields "admitted"
      // and ends it.
      const client = await TestClient.open(wsUrl(relay, patient));
      clients.push(client);
      client.send("new", { id: appId });
      return Promise.race([
        client.next("peers").then(() => "admitted"),
        client.closed.then(({ code }) => code),
      ]);
    };
    await expect.poll(admitted).toBe("admitted");
  });
});

describe("connected sockets asked about again", () => {
  // With a bus only the process holding the consultation's first member asks; the other hears the end.
  it.each([
    ["a relay on its own", DEMO_APPOINTMENTS.todayOpenVideo, 1],
    ["a relay of two processes on a bus", DEMO_APPOINTMENTS.todayOpen, 2],
  ])(
    "%s closes the sockets of an appointment marked attended and refuses its tokens from then on",
    async (_case, appId, processes) => {
      const env = processes > 1 ? { RELAY_BUS_URL: redis.url } : {};
      const relays = [];
      // The 100 ms recheck runs on real timers, so the end is noticed soon after the clock offset
      // makes the kept answers old.
      for (let i = 0; i < processes; i++) relays.push(await startRelay(env, 100));
      // With a single relay `second` falls back to `first`, so both cases run the same steps:
      // doctor and patient then share one process.
      const [first, second = first] = relays;
      const tokens = await tokensOf(appId);
      const doctor = await register(first, DEMO_DOCTOR.mdId, tokens.doctor);
      const patient = await register(second, appId, tokens.patient);
      // Both must be registered before the appointment ends; otherwise the closing of a connected
      // call would not be what is tested.
      await doctor.next("peers", (list) => Array.isArray(list) && list.length === 2);

      const attended = await clinic.post("/appointment/mark_attended", { appId }, { token: session });
      expect(attended.RESPONSE).toBe("SUCCESS");
      clockOffsetMs += 1000;

      // Nobody has connected since the appointment ended, so these closings come from the periodic
      // recheck and not from a new token being looked at.
      expect(await doctor.closed).toMatchObject({ code: CLOSE_TOKEN_REFUSED });
      expect(await patient.closed).toMatchObject({ code: CLOSE_TOKEN_REFUSED });
      await expectRefused(second, tokens.patient);
      expect(await turnStatus(first, tokens.doctor)).toBe(403);
    },
  );
});
