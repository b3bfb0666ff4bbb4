/*
 * Runs the video server's WebSocket relay and its /api/turn route over real connections: who may
 * register, who sees whom, what is delivered, and how broken or excessive input is handled. A
 * fresh server starts before each test, with a clock the test can push ahead and a log it can
 * read. Sockets are collected in one list and closed before the server. To show that something was
 * not sent, a test lets a later message or a sync come through first and then looks at what is
 * left in the client.
 */
import type { CallClaims } from "@tavolen/call-protocol/call-token";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLOSE_POLICY, CLOSE_REPLACED, CLOSE_TOKEN_REFUSED, DEFAULT_LIMITS } from "../src/relay.ts";
import { type RunningVideoServer, startVideoServer } from "../src/server.ts";
import { loadVideoSettings } from "../src/settings.ts";
import { testToken } from "./tokens.ts";
import { TestClient } from "./ws_client.ts";

/**
 * These three are set by start and read by the helpers below. A test that needs other settings
 * closes the current server before it calls start again, or the first one would be left running.
 */
let server: RunningVideoServer;
let wsUrl: string;
let logLines: string[];
/** Added to the relay's clock, to let tokens expire. */
let clockOffsetMs = 0;
/**
 * The sockets afterEach has to close. The helpers add theirs; a test that calls TestClient
 * directly must push the result itself.
 */
const clients: TestClient[] = [];

const CALL_TOKEN_SECRET = "relay-call-token-secret";
/** The consultation every test socket joins unless a test names another. */
const CONSULTATION = "c-1";

/**
 * Starts a server on a free port and points the helpers at it. The log is emptied first, so lines
 * written during the start are kept for the test. Entries in env come last and so override the
 * defaults here. The clock adds clockOffsetMs at each reading, which lets a test move the time of
 * a server that is already running.
 */
async function start(limits = {}, env: NodeJS.ProcessEnv = {}) {
  logLines = [];
  server = await startVideoServer(
    loadVideoSettings({
      VIDEO_PORT: "0",
      TURN_SECRET: "relay-test-secret",
      CALL_TOKEN_SECRET,
      ...env,
    }),
    { limits, log: (line) => logLines.push(line), now: () => Date.now() + clockOffsetMs },
  );
  wsUrl = `${server.url.replace(/^http/, "ws")}/ws`;
}

/**
 * Signs for the shared consultation; a claim such as appointmentId puts the token into another
 * one, and another secret makes it a forgery.
 */
const tokenFor = (id: string, claims: Partial<CallClaims> = {}, secret = CALL_TOKEN_SECRET) =>
  testToken(secret, id, CONSULTATION, claims);

const urlWithToken = (token: string) => `${wsUrl}?token=${encodeURIComponent(token)}`;

/**
 * Without a given token, each call signs one for the same id it registers, which the relay
 * requires while tokens are checked.
 */
async function register(id: string, token = tokenFor(id)) {
  const client = await TestClient.register(wsUrl, id, token);
  clients.push(client);
  return client;
}

/** A socket admitted with a token for `id` that has not registered yet. */
async function open(id: string, token = tokenFor(id)) {
  const client = await TestClient.open(urlWithToken(token));
  clients.push(client);
  return client;
}

/**
 * Hands back the whole entries rather than picking out the ids, so a comparison with [{ id: "md-1"
 * }] fails if an entry carries anything more.
 */
const ids = (message: { data: unknown }) => message.data;

// The offset goes back to zero before the server starts, or a test that moved the clock would make
// the next one's tokens look expired. Returning the promise makes the runner wait for the start.
beforeEach(() => {
  clockOffsetMs = 0;
  return start();
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the sockets, so the next test does not inherit
  // them.
  for (const client of clients.splice(0)) client.close();
  await server.close();
});

describe("registration and peers", () => {
  it("sends every registered client the set of ids on each change, entries carrying the id only", async () => {
    const doctor = await open("md-1");
    // The name and user agent are sent on purpose: they must not turn up in the list that comes
    // back.
    doctor.send("new", { name: "pixel(android)", id: "md-1", user_agent: "tag/android-plugin 0.0.1" });
    expect(ids(await doctor.next("peers"))).toEqual([{ id: "md-1" }]);

    const patient = await register("appt-7");
    expect(ids(await doctor.next("peers"))).toEqual([{ id: "md-1" }, { id: "appt-7" }]);

    patient.close();
    expect(ids(await doctor.next("peers"))).toEqual([{ id: "md-1" }]);
  });

  it("replaces the older socket of an id that registers again, closing it and announcing the set once", async () => {
    const observer = await register("obs");
    const older = await register("appt-1");
    // Takes the list sent when the older socket came in, so that the next one read belongs to the
    // replacement.
    await observer.next("peers");

    const newer = await register("appt-1");
    expect(await older.closed).toMatchObject({ code: CLOSE_REPLACED });
    expect(ids(await observer.next("peers"))).toEqual([{ id: "obs" }, { id: "appt-1" }]);
    // After the sync nothing may be left over. A second list here would mean that the closing of
    // the older socket was announced as a departure of its own.
    await observer.sync("obs");
    expect(observer.drain()).toEqual([]);

    // The id now leads to the newer socket, and the relay has added the sender.
    observer.send("invite-peer", { to: "appt-1" });
    expect((await newer.next("invite-peer")).data).toEqual({ to: "appt-1", from: "obs" });
  });

  it("drops a socket that stops answering the heartbeat and announces it gone", async () => {
    // The server from beforeEach runs with the default heartbeat, so it is replaced by one that
    // checks every 50 ms and notices the silence within the test.
    await server.close();
    await start({ heartbeatMs: 50 });
    const observer = await register("obs");
    // With autoPong off this client leaves pings unanswered while its connection stays open.
    const silent = await TestClient.open(urlWithToken(tokenFor("silent")), { autoPong: false });
    clients.push(silent);
    silent.send("new", { id: "silent" });
    await observer.next("peers", () => true);
    // 1006 is what a client reports when the connection ends without a close frame: the relay cut
    // it off instead of closing it politely.
    expect(await silent.closed).toMatchObject({ code: 1006 });
    expect(ids(await observer.next("peers"))).toEqual([{ id: "obs" }]);
  });
});

describe("join tokens", () => {
  // Called once while tests are collected, before a server exists, so it can use the token helper
  // but nothing that start sets. The token that is not valid yet begins 600 seconds ahead, which
  // leaves ample time for the tests that run before it.
  const forged = (): [string, string | undefined][] => {
    const valid = tokenFor("appt-1");
    const other = tokenFor("md-1");
    const now = Math.floor(Date.now() / 1000);
    // A token is two parts joined by a dot, claims first and signature second. The fourth case
    // joins the claims for md-1 to the signature made for appt-1: each part is genuine, but they
    // do not belong together.
    return [
      ["no token", undefined],
      ["a token that is not one", "not-a-token"],
      ["a token signed with another secret", tokenFor("appt-1", {}, "another secret")],
      ["another token's claims under this one's signature", `${other.split(".")[0]}.${valid.split(".")[1]}`],
      ["an expired token", tokenFor("appt-1", { expiresAt: now - 1 })],
      ["a token not valid yet", tokenFor("appt-1", { notBefore: now + 600 })],
    ];
  };

  it.each(forged())(
    "refuses a socket with %s, and /api/turn with it, and serves on",
    async (_case, token) => {
      // Holds the id that the refused tokens are about, to show below that a refusal does not push
      // out the socket already there.
      const holder = await register("appt-1");
      const ws = await TestClient.open(token === undefined ? wsUrl : urlWithToken(token));
      clients.push(ws);
      // The WebSocket opens first and is then closed with a code and reason, so the client can
      // tell a refused token from a lost connection.
      expect(await ws.closed).toMatchObject({
        code: CLOSE_TOKEN_REFUSED,
        reason: expect.stringMatching(/^join token/),
      });
      const turn = await fetch(
        `${server.url}/api/turn?service=turn&username=t${token ? `&token=${token}` : ""}`,
      );
      expect(turn.status).toBe(403);
      expect(holder.ws.readyState).toBe(holder.ws.OPEN);
      // The log must not repeat the token. In the case without one there is nothing to look for,
      // so a NUL character is searched for instead.
      expect(logLines.join("\n")).not.toContain(token ?? "\u0000");
      await expectServingAnotherPair();
    },
  );

  it('accepts "new" only under the token\'s id, leaving the holder of another id in place', async () => {
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    const impostor = await open("appt-9");
    // Both ids are in use by others, and the token is for appt-9. If either claim were accepted,
    // the rightful holder would be replaced and closed.
    impostor.send("new", { id: "md-1" });
    impostor.send("new", { id: "appt-1" });
    await doctor.sync("md-1");
    expect(doctor.ws.readyState).toBe(doctor.ws.OPEN);
    expect(patient.ws.readyState).toBe(patient.ws.OPEN);
    // Not even a peers list has come: the impostor is connected but not registered.
    expect(impostor.drain()).toEqual([]);
    patient.send("invite-peer", { to: "md-1" });
    expect((await doctor.next("invite-peer")).data.from).toBe("appt-1");
    expect(logLines.some((line) => line.includes("refused: its token is for appt-9"))).toBe(true);
  });

  it("refuses a replayed token once it has expired: the holder stays, the replay takes nothing over", async () => {
    // Valid for 60 seconds. The clock is later moved by 61, just past the end, without the test
    // having to wait.
    const token = tokenFor("appt-1", { expiresAt: Math.floor(Date.now() / 1000) + 60 });
    const holder = await register("appt-1", token);
    const doctor = await register("md-1");
    clockOffsetMs = 61_000;
    const replay = await TestClient.open(urlWithToken(token));
    clients.push(replay);
    expect(await replay.closed).toMatchObject({ code: CLOSE_TOKEN_REFUSED, reason: "join token expired" });
    // The holder came in with the same token, which has now expired for it as well. Expiry bars
    // new sockets but does not end a registration already made.
    doctor.send("invite-peer", { to: "appt-1" });
    expect((await holder.next("invite-peer")).data.from).toBe("md-1");
  });

  it("keeps a token replayed into another consultation there: its peers and messages stay apart", async () => {
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    const elsewhere = await register("appt-2", tokenFor("appt-2", { appointmentId: "c-2" }));
    // appt-2 is registered on the same server yet missing from this list, since the list covers
    // one consultation.
    expect(ids(await doctor.next("peers"))).toEqual([{ id: "md-1" }, { id: "appt-1" }]);
    // Three attempts to cross between consultations follow: an offer and a bye towards the doctor,
    // and an invitation from the doctor. The two syncs then make sure the relay has dealt with
    // them before the clients are checked.
    elsewhere.send("offer", { to: "md-1", description: { sdp: "v=0", type: "offer" }, session_id: "s-x" });
    elsewhere.send("bye", { session_id: "s-x", to: "md-1" });
    doctor.send("invite-peer", { to: "appt-2" });
    await doctor.sync("md-1");
    await elsewhere.sync("appt-2");
    expect(doctor.drain().filter((m) => m.type !== "peers")).toEqual([]);
    // Its own bye is all it gets: the relay knows no such session in c-2 and returns the message
    // to its sender. The doctor's invitation is not there.
    expect(elsewhere.drain()).toEqual([expect.objectContaining({ type: "bye" })]);
    patient.send("invite-peer", { to: "md-1" });
    expect((await doctor.next("invite-peer")).data.from).toBe("appt-1");
  });

  it("lets the doctor's token for another consultation take its id there", async () => {
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    // An id is held by one socket across all consultations, although peers and messages are kept
    // apart. Registering md-1 in c-2 therefore closes the md-1 socket in the first consultation,
    // and the patient there is told.
    const moved = await register("md-1", tokenFor("md-1", { appointmentId: "c-2" }));
    expect(await doctor.closed).toMatchObject({ code: CLOSE_REPLACED });
    expect(ids(await patient.next("peers"))).toEqual([{ id: "appt-1" }]);
    expect(moved.drain()).toEqual([]);
  });

  // The columns are the seconds left on the token and the longest lifetime expected. With 600 left
  // the credentials last 600; with 86,400 left they stop at 7200. The smaller of the two wins.
  it.each([
    ["a token with ten minutes left", 600, 600],
    ["a token with a day left", 86_400, 7200],
  ])("gives TURN credentials against %s for no longer than the call may last", async (_case, left, ttl) => {
    const token = tokenFor("appt-1", { expiresAt: Math.floor(Date.now() / 1000) + left });
    const res = await fetch(`${server.url}/api/turn?service=turn&username=tag&token=${token}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { ttl: number; username: string };
    expect(body.ttl).toBeLessThanOrEqual(ttl);
    // Allows for the seconds that pass between signing and answering: for 600, anything above 595
    // and up to 600 is accepted.
    expect(body.ttl).toBeGreaterThan(ttl - 5);
    // The username starts with the expiry in Unix seconds, before the first colon. It has to agree
    // with the ttl, as a username valid for longer would outlast it.
    expect(Number(body.username.split(":")[0])).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + ttl);
  });
});

describe("with CALL_TOKENS=off", () => {
  // Runs after the outer beforeEach, so a server that checks tokens is already up and has to be
  // closed first.
  beforeEach(async () => {
    await server.close();
    await start({}, { CALL_TOKENS: "off" });
  });

  it("says so at start and lets a socket without a token register under any id", async () => {
    expect(logLines.some((line) => line.includes("CALL_TOKENS=off"))).toBe(true);
    const doctor = await TestClient.register(wsUrl, "md-1");
    clients.push(doctor);
    const patient = await TestClient.register(wsUrl, "appt-1");
    clients.push(patient);
    expect(ids(await doctor.next("peers"))).toEqual([{ id: "md-1" }, { id: "appt-1" }]);
  });

  it("lets a client that brings a token meet one of an older link without any, and gives either TURN credentials", async () => {
    // With checks off the token is not looked at: one signed with an unknown secret registers just
    // like the patient without any.
    const doctor = await register("md-1", tokenFor("md-1", {}, "a secret nobody shares"));
    const patient = await TestClient.register(wsUrl, "appt-1");
    clients.push(patient);
    expect(ids(await doctor.next("peers"))).toEqual([{ id: "md-1" }, { id: "appt-1" }]);
    patient.send("offer", { to: "md-1", session_id: "s-1" });
    expect(await doctor.next("offer")).toMatchObject({ data: { from: "appt-1", session_id: "s-1" } });
    for (const query of ["", "&token=forged.token"]) {
      const res = await fetch(`${server.url}/api/turn?service=turn&username=tag${query}`);
      expect(res.status).toBe(200);
    }
  });

  it("moves a socket that registers again under another id, announcing the set once", async () => {
    const observer = await TestClient.register(wsUrl, "obs");
    const mover = await TestClient.register(wsUrl, "first");
    await observer.next("peers");
    // The same socket sends "new" a second time. Its old id must go and the new one appear in a
    // single list, with no list in between that shows both or neither.
    mover.send("new", { id: "second" });
    expect(ids(await observer.next("peers"))).toEqual([{ id: "obs" }, { id: "second" }]);
    await observer.sync("obs");
    expect(observer.drain()).toEqual([]);
  });
});

describe("delivery", () => {
  // The from field is taken from the socket's registration, whatever the message says: "md-2",
  // nothing at all and 42 all arrive as "md-1".
  it.each([
    ["a forged sender", { to: "appt-1", from: "md-2", data: { event_type: "call_state_peer_online" } }],
    ["no sender", { to: "appt-1", data: { event_type: "call_state_peer_online" } }],
    ["a sender of another type", { to: "appt-1", from: 42, data: { event_type: "call_state_peer_online" } }],
  ])("stamps the registered id over %s", async (_case, data) => {
    const doctor = await register("md-1");
    const impostor = await register("md-2");
    const patient = await register("appt-1");
    doctor.send("custom-event", data);
    const received = await patient.next("custom-event");
    expect(received.data).toEqual({ ...data, from: "md-1" });
    await patient.sync("appt-1");
    // One copy only has arrived, and the client whose id was forged has received none. Lists are
    // filtered out because later registrations send them as well.
    expect(patient.drain().filter((m) => m.type !== "peers")).toEqual([]);
    expect(impostor.drain().filter((m) => m.type !== "peers")).toEqual([]);
  });

  it("relays any message that names a registered peer, keeping its fields", async () => {
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    const candidate = {
      sdpMLineIndex: 0,
      sdpMid: "0",
      candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host",
    };
    patient.send("candidate", { to: "md-1", from: "appt-1", candidate, session_id: "s-1" });
    // Compares the text and not the parsed value, so the order of the fields has to survive too,
    // including the place of from.
    expect((await doctor.next("candidate")).text).toBe(
      JSON.stringify({
        type: "candidate",
        data: { to: "md-1", from: "appt-1", candidate, session_id: "s-1" },
      }),
    );
  });

  it("drops what an unregistered socket sends before its registration", async () => {
    const patient = await register("appt-1");
    // Its token is good for md-1, but until "new" arrives the relay has no id to send under.
    const stranger = await open("md-1");
    stranger.send("invite-peer", { to: "appt-1", marker: "before" });
    stranger.send("new", { id: "md-1" });
    stranger.send("invite-peer", { to: "appt-1", marker: "after" });
    // Messages from one socket are handled in order. That the first invitation to arrive is marked
    // "after" shows the earlier one was dropped and not held back.
    expect((await patient.next("invite-peer")).data.marker).toBe("after");
  });

  it("answers a keepalive of a registered client", async () => {
    const doctor = await register("md-1");
    doctor.send("keepalive", {});
    expect((await doctor.next("keepalive")).data).toEqual({});
  });
});

describe("bye", () => {
  // The offer is what ties the two ids to the session. Waiting until the doctor has it ensures the
  // relay knows the session before a test sends a bye.
  async function callBetween() {
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    patient.send("offer", {
      to: "md-1",
      from: "appt-1",
      description: { sdp: "v=0", type: "offer" },
      session_id: "appt-1-s1",
      media: "video",
    });
    await doctor.next("offer");
    return { doctor, patient };
  }

  // Without "as const" the second column would be a plain string, and call[sender] would not
  // type-check.
  it.each([
    ["the doctor", "doctor", "md-1"],
    ["the patient", "patient", "appt-1"],
  ] as const)("from %s reaches both parties of the session", async (_who, sender, senderId) => {
    const call = await callBetween();
    // A bye names no recipient. The relay finds both parties by the session id, and the sender
    // gets a copy as well.
    call[sender].send("bye", { session_id: "appt-1-s1", from: senderId });
    const expected = JSON.stringify({ type: "bye", data: { session_id: "appt-1-s1", from: senderId } });
    expect((await call.doctor.next("bye")).text).toBe(expected);
    expect((await call.patient.next("bye")).text).toBe(expected);
  });

  it("for a session the sender is not part of reaches nobody", async () => {
    const { doctor, patient } = await callBetween();
    const intruder = await register("md-9");
    // The intruder is in the same consultation, knows the session id and claims to be md-1, but
    // its registered id is md-9.
    intruder.send("bye", { session_id: "appt-1-s1", from: "md-1" });
    await intruder.sync("md-9");
    doctor.send("bye", { session_id: "appt-1-s1" });
    // Had the intruder's bye gone through, the patient would have read it first, stamped md-9. The
    // doctor's own bye still works, so the attempt did not end the session either.
    expect((await patient.next("bye")).data).toEqual({ session_id: "appt-1-s1", from: "md-1" });
    expect(intruder.drain().filter((m) => m.type !== "peers")).toEqual([]);
  });

  it("still reaches both parties after one of them registered again", async () => {
    const { doctor, patient } = await callBetween();
    doctor.close();
    // Waits until the relay has noticed the departure and lists one peer. Otherwise the next
    // registration could count as a replacement instead of a return.
    await patient.next("peers", (list) => Array.isArray(list) && list.length === 1);
    const back = await register("md-1");
    patient.send("bye", { session_id: "appt-1-s1" });
    // The session is tied to the id and not to the socket, so the bye finds the doctor's new
    // connection.
    expect((await back.next("bye")).data).toEqual({ session_id: "appt-1-s1", from: "appt-1" });
    expect((await patient.next("bye")).data).toEqual({ session_id: "appt-1-s1", from: "appt-1" });
  });

  it("keeps each consultation's sessions apart when two choose the same session id", async () => {
    const { doctor, patient } = await callBetween();
    const otherDoctor = await register("md-2", tokenFor("md-2", { appointmentId: "c-2" }));
    const otherPatient = await register("appt-2", tokenFor("appt-2", { appointmentId: "c-2" }));
    // Reuses the session id of the first call, this time within c-2.
    otherPatient.send("offer", {
      to: "md-2",
      description: { sdp: "v=0", type: "offer" },
      session_id: "appt-1-s1",
    });
    await otherDoctor.next("offer");
    otherDoctor.send("bye", { session_id: "appt-1-s1" });
    expect((await otherPatient.next("bye")).data).toEqual({ session_id: "appt-1-s1", from: "md-2" });
    expect((await otherDoctor.next("bye")).data).toEqual({ session_id: "appt-1-s1", from: "md-2" });
    patient.send("bye", { session_id: "appt-1-s1" });
    // The first bye the doctor reads comes from appt-1, so the one from md-2 did not leak across.
    // It also shows that ending one session left its namesake in place.
    expect((await doctor.next("bye")).data).toEqual({ session_id: "appt-1-s1", from: "appt-1" });
    expect((await patient.next("bye")).data).toEqual({ session_id: "appt-1-s1", from: "appt-1" });
  });

  it("for a session the relay never saw comes back to its sender", async () => {
    const doctor = await register("md-1");
    doctor.send("bye", { session_id: "unknown", from: "md-1" });
    expect((await doctor.next("bye")).data).toEqual({ session_id: "unknown", from: "md-1" });
  });
});

/** Two fresh sockets register and one invitation passes between them: the relay still serves. */
async function expectServingAnotherPair() {
  // Random ids keep the new pair from replacing sockets the test still holds, or a pair from an
  // earlier call.
  const suffix = Math.random().toString(36).slice(2, 8);
  const doctor = await register(`md-${suffix}`);
  const patient = await register(`appt-${suffix}`);
  doctor.send("invite-peer", { to: `appt-${suffix}` });
  expect((await patient.next("invite-peer")).data.from).toBe(`md-${suffix}`);
}

/** The JSON text of lists nested `depth` deep, written out directly (encoding the value would overflow). */
const nestedText = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("hostile input", () => {
  // The last case is the closest to the limit. The frame and its data are two levels, and 15 lists
  // make 17, which is dropped; the test below sends 14 lists, 16 levels in all, and they pass.
  it.each([
    ["bye", `{"session_id":"s-1","padding":${nestedText(12_000)}}`],
    ["offer", `{"to":"appt-1","description":${nestedText(12_000)},"session_id":"s-1"}`],
    ["custom-event", `{"to":"appt-1","data":${nestedText(15)}}`],
  ])("drops a %s nested too deep, logs it and serves on", async (type, data) => {
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    // Sent as raw text, since building such a value and encoding it could overflow the stack in
    // the test itself.
    doctor.ws.send(`{"type":"${type}","data":${data}}`);
    doctor.send("invite-peer", { to: "appt-1" });
    expect((await patient.next("invite-peer")).data.from).toBe("md-1");
    expect(patient.drain().filter((m) => m.type === type)).toEqual([]);
    expect(logLines.some((line) => line.includes("malformed message dropped"))).toBe(true);
    await expectServingAnotherPair();
  });

  it("relays a frame nested as deep as the protocol's own", async () => {
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    doctor.ws.send(`{"type":"custom-event","data":{"to":"appt-1","data":${nestedText(14)}}}`);
    expect(JSON.stringify((await patient.next("custom-event")).data.data)).toBe(nestedText(14));
  });

  it("survives a fuzzed mix of frames from registered sockets and serves another pair afterwards", async () => {
    await server.close();
    // The rate limits are raised far beyond the 1200 frames that 60 runs of up to 20 can send, so
    // it is the parsing that gets tested and not the flood protection.
    await start({ burst: 100_000, perSecond: 100_000 });
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    // Mixes registered ids with an unknown one, an empty one and values that are not text. Within
    // this test the name hides the ids helper above.
    const ids = fc.constantFrom("md-1", "appt-1", "nobody", "", 7, null);
    const data = fc.record(
      {
        to: ids,
        from: ids,
        session_id: fc.oneof(fc.string(), fc.integer()),
        description: fc.jsonValue({ depthSize: "large" }),
        candidate: fc.jsonValue(),
        data: fc.oneof(fc.jsonValue(), fc.record({ event_type: fc.string() })),
      },
      { requiredKeys: [] },
    );
    // Four kinds of frame: messages with a known type and likely or random data, any JSON value,
    // any text, and lists opened up to 3000 deep but not closed. As no key of the likely data is
    // required, fields are also missing at random.
    const frame = fc.oneof(
      fc
        .record({
          type: fc.constantFrom(
            "new",
            "bye",
            "offer",
            "answer",
            "candidate",
            "custom-event",
            "keepalive",
            "peers",
          ),
          data: fc.oneof(data, fc.jsonValue()),
        })
        .map((message) => JSON.stringify(message)),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.string(),
      fc.integer({ min: 1, max: 3000 }).map((depth) => `{"type":"bye","data":${"[".repeat(depth)}`),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 20 }), fc.boolean(), async (frames, fromDoctor) => {
        const sender = fromDoctor ? doctor : patient;
        for (const text of frames) sender.ws.send(text);
        // The sync lets the relay work through the batch before the next run, on the same two
        // sockets. Its failure is let pass; what decides is whether a fresh pair can register and
        // talk after all the runs.
        await sender.sync(fromDoctor ? "md-1" : "appt-1").catch(() => {});
      }),
      { numRuns: 60 },
    );
    await expectServingAnotherPair();
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a JSON array", "[1,2]"],
    ["JSON null", "null"],
    ["a type that is not text", '{"type":7,"data":{}}'],
    ["data that is not an object", '{"type":"invite-peer","data":[]}'],
    ["a type with a line break", '{"type":"invite\\npeer","data":{"to":"appt-1"}}'],
  ])("drops %s and keeps the socket", async (_case, text) => {
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    doctor.ws.send(text);
    // The same bytes go out again as a binary frame, which must not harm the socket either.
    doctor.ws.send(Buffer.from(text), { binary: true });
    doctor.send("invite-peer", { to: "appt-1" });
    expect((await patient.next("invite-peer")).data).toEqual({ to: "appt-1", from: "md-1" });
  });

  it("closes a socket that sends an oversized message and goes on serving the others", async () => {
    const doctor = await register("md-1");
    const patient = await register("appt-1");
    const sender = await register("big");
    // The padding alone is as long as the largest payload allowed, so the JSON around it takes the
    // frame over the limit.
    sender.send("custom-event", { to: "appt-1", padding: "x".repeat(DEFAULT_LIMITS.maxPayload) });
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await sender.closed).toMatchObject({ code: 1009 });

    doctor.send("invite-peer", { to: "appt-1" });
    expect((await patient.next("invite-peer")).data.from).toBe("md-1");
    expect(patient.drain().filter((m) => m.type === "custom-event")).toEqual([]);
    const late = await register("late");
    expect(late.ws.readyState).toBe(late.ws.OPEN);
  });

  it("limits a flooding socket and closes it, while another socket's messages still get through", async () => {
    const patient = await register("appt-1");
    const flooder = await register("flood");
    const doctor = await register("md-1");
    // Five times the burst and the tolerance together, sent without a pause, so the flooder is
    // well past both before its allowance can refill much.
    const sent = 5 * (DEFAULT_LIMITS.burst + DEFAULT_LIMITS.floodTolerance);
    for (let i = 0; i < sent; i++) flooder.send("custom-event", { to: "appt-1", data: { event_type: "x" } });
    doctor.send("invite-peer", { to: "appt-1" });

    // The doctor's message arrives although the flood was sent first: the allowance is counted for
    // each socket, not for the server as a whole.
    expect((await patient.next("invite-peer")).data.from).toBe("md-1");
    expect(await flooder.closed).toMatchObject({ code: CLOSE_POLICY });
    await patient.sync("appt-1");
    const relayed = patient.drain().filter((m) => m.type === "custom-event" && m.data.from === "flood");
    // Some of the flood must arrive, as the burst is allowed, but less than half. This shows that
    // messages over the limit are dropped.
    expect(relayed.length).toBeGreaterThan(0);
    expect(relayed.length).toBeLessThan(sent / 2);
  });
});

it("logs ids and types but never message contents", async () => {
  const doctor = await register("md-1");
  const patient = await register("appt-1");
  doctor.send("answer", { to: "appt-1", description: { sdp: "private-sdp-text", type: "answer" } });
  // The second answer goes to an id nobody holds, so the log is checked for an undeliverable
  // message as well as a delivered one.
  doctor.send("answer", { to: "nobody", description: { sdp: "private-sdp-text", type: "answer" } });
  await patient.next("answer");
  await doctor.sync("md-1");
  // Makes sure the log has something in it; an empty one would pass the check for the private text
  // without proving anything.
  expect(logLines.some((line) => line.includes("md-1"))).toBe(true);
  expect(logLines.join("\n")).not.toContain("private-sdp-text");
});
