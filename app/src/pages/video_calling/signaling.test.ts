/*
 * Drives the doctor's Signaling client over a real video server on a local port, with TestClient
 * sockets as the patient and a fake WebRTC engine for cameras and connections. What the patient
 * sends passes through the relay to Signaling; its effects are read from the callbacks gathered in
 * a `Doctor` record, from the texts its socket sent and from the engine's logs. Server, engine and
 * toast sink are new for each test, and the shared `clients` and `doctors` arrays let the teardown
 * close whatever a test opened. The tests of the TURN credential's renewal use a silent socket
 * instead of the relay, so faked timers can carry them through minutes of a call.
 */
import { CustomEventType } from "@tavolen/call-protocol/messages";
import { checkmark, mic, micOff, videocam, videocamOff } from "ionicons/icons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { type RunningVideoServer, startVideoServer } from "../../../../servers/video/src/server.ts";
import { testToken } from "../../../../servers/video/test/tokens.ts";
import { TestClient } from "../../../../servers/video/test/ws_client.ts";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { freshApp } from "../../testing/appHarness";
import { ToastContext, TVLCustomToast } from "../../ui/toasts";
import { RecordingToastSink } from "../../ui/toasts.testing";
import { deviceLabel } from "./device_info";
import { DATA_ANSWER_CONSTRAINTS, type Session } from "./peer_session";
import { CallState, Signaling, SignalingState } from "./signaling";
import { FakeWebRtcEngine, Gate } from "./webrtc.testing";
import { SimpleWebSocket, type WebSocketConstructor, type WebSocketLike } from "./websocket";

const DOCTOR = "MD1001";
const PATIENT = "1004";
const CALL_TOKEN_SECRET = "call-token-secret";
const TURN_SECRET = "signaling-test-secret";
const TURN_URI = "turn:127.0.0.1:3478?transport=udp";
/** A second server of the TURN fleet: the credential holds for every address. */
const TURN_TCP_URI = "turn:127.0.0.1:3478?transport=tcp";

/**
 * Casting through `unknown` switches off the type check between the two socket types, so a
 * mismatch would show up only when a test runs.
 */
const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

/** A socket that keeps every text the doctor's client hands it. */
class RecordingSocket extends SimpleWebSocket {
  readonly sent: string[] = [];
  override send(text: string): void {
    // Recorded before it is handed on: `sent` tells what the client tried to send and in which
    // order, not what reached the relay.
    this.sent.push(text);
    super.send(text);
  }
  get sentTypes(): string[] {
    return this.sent.map((text) => (JSON.parse(text) as { type: string }).type);
  }
}

let server: RunningVideoServer;
let fake: FakePlatform;
let engine: FakeWebRtcEngine;
let toasts: RecordingToastSink;
let restoreToasts: () => void;
const clients: TestClient[] = [];
const doctors: Signaling[] = [];

function wsUrl(): string {
  // Replacing just the leading "http" also serves an "https" address, which becomes "wss".
  return `${server.url.replace(/^http/, "ws")}/ws`;
}

/**
 * Resolves with a client that is also kept in `clients`, so the teardown closes it even when the
 * test fails halfway. Another `id` puts a further socket on the same relay.
 */
async function patient(id = PATIENT): Promise<TestClient> {
  const client = await TestClient.register(wsUrl(), id, testToken(CALL_TOKEN_SECRET, id, PATIENT));
  clients.push(client);
  return client;
}

interface Doctor {
  signaling: Signaling;
  socket: RecordingSocket;
  callStates: Array<[Session | undefined, CallState]>;
  signalingStates: SignalingState[];
  peerLists: unknown[];
  remoteStreams: MediaStream[];
}

/**
 * Builds a doctor that is not connected yet, so a test can set more callbacks first, or test the
 * media without any relay. The collecting callbacks are in place before it returns, which means
 * nothing reported during `connect()` is lost. It reads `server` and `engine` when called, so it
 * belongs inside a test, after the setup has run.
 */
function doctor(
  options: {
    fetchTurnCredential?: (host: string, port: number) => Promise<Record<string, unknown>>;
    turnTimeoutMs?: number;
  } = {},
): Doctor {
  let socket: RecordingSocket | undefined;
  const signaling = new Signaling("127.0.0.1", server.port, DOCTOR, {
    engine,
    openSocket: (url) => {
      socket = new RecordingSocket(url, NodeWebSocket);
      return socket;
    },
    ...options,
  });
  signaling.joinToken = testToken(CALL_TOKEN_SECRET, DOCTOR, PATIENT);
  doctors.push(signaling);
  const result: Doctor = {
    signaling,
    // A getter, because the socket exists only after `connect()` has called `openSocket`; a plain
    // property would keep the `undefined` of this moment.
    get socket() {
      if (!socket) throw new Error("not connected yet");
      return socket;
    },
    callStates: [],
    signalingStates: [],
    peerLists: [],
    remoteStreams: [],
  };
  signaling.onCallState = (session, state) => result.callStates.push([session, state]);
  signaling.onSignalingState = (state) => result.signalingStates.push(state);
  signaling.onPeerList = (event) => result.peerLists.push(event);
  signaling.onRemoteStreamAdded = (_session, stream) => result.remoteStreams.push(stream);
  return result;
}

/** A doctor registered on the relay with its camera on, and the patient online, both settled. */
async function inCallSetup(): Promise<{ doc: Doctor; pat: TestClient }> {
  // The patient registers before the doctor connects, so the doctor's first peer list already
  // names them and the online event finds its receiver.
  const pat = await patient();
  const doc = doctor();
  await doc.signaling.connect(PATIENT);
  await pat.next("custom-event");
  // Exactly one list has come when the setup ends; tests that wait for a second one rely on this
  // count.
  await vi.waitFor(() => expect(doc.peerLists).toHaveLength(1));
  // The camera opens before any offer, so `engine.streams[0]` is this stream and the first offer
  // finds local media ready.
  await doc.signaling.createStream();
  return { doc, pat };
}

/**
 * Sends an offer as the patient. A `sessionId` already in a call makes it a new offer on the
 * running connection, as after an ICE restart; a new one starts another call. `media` set to
 * "data" asks for a session without camera or microphone.
 */
function offer(pat: TestClient, sessionId: string, media = "video"): void {
  pat.send("offer", {
    to: DOCTOR,
    from: PATIENT,
    description: { sdp: "v=0 fake offer", type: "offer" },
    session_id: sessionId,
    media,
  });
}

/**
 * Needs no offer before it: tests send candidates before, during and after an offer to check where
 * the client keeps them.
 */
function candidate(pat: TestClient, sessionId: string, text: string): void {
  pat.send("candidate", {
    to: DOCTOR,
    from: PATIENT,
    candidate: { sdpMLineIndex: 0, sdpMid: "0", candidate: text },
    session_id: sessionId,
  });
}

beforeEach(async () => {
  // Port 0 lets the system choose a free port, which is known once the server runs. The stored
  // settings below contain that port, so the server has to start first.
  server = await startVideoServer(
    {
      port: 0,
      host: "127.0.0.1",
      turnSecret: TURN_SECRET,
      turnSecretGenerated: false,
      turnUris: [TURN_URI, TURN_TCP_URI],
      turnTtl: 3600,
      callTokenSecret: CALL_TOKEN_SECRET,
      callTokenSecretGenerated: false,
      callTokens: true,
    },
    { log: () => {} },
  );
  fake = await freshApp({
    CLINIC_DETAILS: JSON.stringify({ md_id: DOCTOR }),
    VIDEO_DATA: JSON.stringify({
      STUN_SERVER_HOST: "stun.example.org",
      STUN_SERVER_PORT: "3478",
      TURN_SERVER_HOST: "turn.example.org",
      TURN_SERVER_PORT: "3478",
      TURN_USERNAME: "stored-user",
      TURN_CREDENTIAL: "stored-secret",
      VIDEO_SERVER_HOST: "127.0.0.1",
      VIDEO_SERVER_PORT: String(server.port),
    }),
  });
  engine = new FakeWebRtcEngine();
  toasts = new RecordingToastSink();
  restoreToasts = toasts.install();
  // Keeps the test output quiet, and also gives the tests the spies they read through
  // `vi.mocked(console.debug)` and `vi.mocked(console.warn)`.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over the content, so the next test starts
  // with none. Some tests have closed their doctor already, so `close()` must bear a second call.
  // The server goes last, after the sockets that use it.
  for (const signaling of doctors.splice(0)) await signaling.close();
  for (const client of clients.splice(0)) client.close();
  restoreToasts();
  vi.restoreAllMocks();
  await server.close();
});

describe("Signaling on the relay", () => {
  it('registers with "new", then tells the patient it is online, and reports the open socket', async () => {
    const pat = await patient();
    const doc = doctor();
    await doc.signaling.connect(PATIENT);

    const online = await pat.next("custom-event");
    // Compared as raw text, which fixes the order of the keys as well as their values.
    expect(online.text).toBe(
      `{"type":"custom-event","data":{"to":"${PATIENT}","from":"${DOCTOR}","data":{"event_type":"call_state_peer_online"}}}`,
    );
    // The order is part of the rule: the client introduces itself with "new" before it addresses
    // the patient.
    expect(doc.socket.sent.slice(0, 2)).toEqual([
      `{"type":"new","data":{"name":"${deviceLabel("localhost", "web")}","id":"${DOCTOR}","user_agent":"tavolen_smart/web-plugin 0.0.1"}}`,
      online.text,
    ]);
    expect(doc.signalingStates).toEqual([SignalingState.ConnectionOpen]);
    expect(deviceLabel("pixel", "android")).toBe("pixel(android)");
  });

  it('reports every "peers" list with its own id as "self"', async () => {
    const pat = await patient();
    const doc = doctor();
    await doc.signaling.connect(PATIENT);
    await vi.waitFor(() => expect(doc.peerLists).toHaveLength(1));
    // The list holds the doctor too, so whoever looks for the patient must go by id and not by the
    // length of the list.
    expect(doc.peerLists[0]).toEqual({ self: DOCTOR, peers: [{ id: PATIENT }, { id: DOCTOR }] });

    pat.close();
    await vi.waitFor(() => expect(doc.peerLists).toHaveLength(2));
    expect(doc.peerLists[1]).toEqual({ self: DOCTOR, peers: [{ id: DOCTOR }] });
  });

  it("takes a TURN credential for every TURN address and never writes its password to the console", async () => {
    const debug = vi.mocked(console.debug);
    const doc = doctor();
    await doc.signaling.connect(PATIENT);

    const [server0] = doc.signaling.iceConfiguration.iceServers ?? [];
    // Both addresses share one entry and one credential. The password differs with each run, so
    // its type is all that is checked here.
    expect(server0).toEqual({
      urls: [TURN_URI, TURN_TCP_URI],
      username: expect.stringMatching(/^\d+:tavolen_smart$/),
      credential: expect.any(String),
    });
    // Each logged argument is turned into JSON before the search, so a password nested inside a
    // logged object would be found as well.
    const printed = debug.mock.calls
      .map((call) => call.map((part) => JSON.stringify(part)).join(" "))
      .join("\n");
    // Proves that the response was logged at all; the two checks after it would also pass on an
    // empty log.
    expect(printed).toContain("getTurnCredential:response => ");
    expect(printed).not.toContain(server0.credential);
    expect(printed).not.toContain(server0.username);
    expect(doc.signaling.peerConnectionConfiguration).toEqual({
      iceServers: [server0],
      sdpSemantics: "unified-plan",
    });
  });

  it.each([
    ["an empty server list", async () => ({ uris: [], username: "u", password: "p" })],
    ["a refused request", () => Promise.reject(new Error("ECONNREFUSED"))],
    ["a request that never answers", () => new Promise<Record<string, unknown>>(() => {})],
  ])("keeps the stored ICE servers after %s", async (_case, fetchTurnCredential) => {
    // The request that never answers settles neither way, so `connect()` goes on only because of
    // this limit of 100 ms. The other two cases end sooner and must lead to the same result.
    const doc = doctor({ fetchTurnCredential, turnTimeoutMs: 100 });
    await doc.signaling.connect(PATIENT);
    expect(doc.signaling.iceConfiguration).toEqual({
      iceServers: [
        { url: "stun:stun.example.org:3478" },
        { url: "turn:turn.example.org:3478", username: "stored-user", credential: "stored-secret" },
      ],
    });
    // A failed credential request does not keep the relay socket from opening.
    expect(doc.signalingStates).toEqual([SignalingState.ConnectionOpen]);
  });

  it("asks the patient to restart ICE when the connection is interrupted, and answers the new offer on it", async () => {
    const { doc, pat } = await inCallSetup();
    offer(pat, "S1");
    await pat.next("answer");
    const connection = engine.lastConnection;
    // One interruption passes through both states. They must lead to a single request, or the
    // patient would restart ICE twice; the drained queue further down would show a second one.
    connection.emitIceState("disconnected");
    connection.emitIceState("failed");
    // The predicate passes over the online event that the doctor sent on connecting, which has the
    // same message type.
    const asked = await pat.next(
      "custom-event",
      (d) => (d.data as { event_type?: string }).event_type !== "call_state_peer_online",
    );
    expect(asked.data).toEqual({ to: PATIENT, from: DOCTOR, data: { event_type: "call_state_ice_restart" } });

    // The session id is that of the running call, so the offer is answered on the existing
    // connection, which stays the only one.
    offer(pat, "S1");
    // Follows the offer without waiting for the answer, so it may arrive while the offer is still
    // being taken. It must end up on the connection and not be lost.
    candidate(pat, "S1", "candidate:2 1 udp 1 127.0.0.2 9 typ relay");
    expect((await pat.next("answer")).data.session_id).toBe("S1");
    await pat.sync(PATIENT);
    expect(pat.drain().filter((m) => m.type === "custom-event")).toEqual([]);
    expect(engine.connections).toEqual([connection]);
    expect(connection.log.filter((step) => step === "remote offer")).toHaveLength(2);
    await vi.waitFor(() =>
      expect(connection.candidates.map((c) => c.candidate)).toContain(
        "candidate:2 1 udp 1 127.0.0.2 9 typ relay",
      ),
    );
    // The second answer belongs to the same call, so the screen is not told "Answered" again.
    expect(doc.callStates.map(([, state]) => state)).toEqual([CallState.Answered]);
  });

  it("switches cameras one at a time", async () => {
    const { doc } = await inCallSetup();
    engine.switchGate = new Gate();
    const first = doc.signaling.switchCamera();
    const second = doc.signaling.switchCamera();
    // The gate holds the first switch inside the engine. The second call has been made by now, yet
    // has not reached the engine; if the two overlapped, the log would begin with two starts.
    await vi.waitFor(() => expect(engine.switchLog).toEqual(["start"]));
    engine.switchGate.open();
    await Promise.all([first, second]);
    expect(engine.switchLog).toEqual(["start", "end", "start", "end"]);
  });

  it("stops the camera of a switch that ends after the screen closed", async () => {
    const { doc } = await inCallSetup();
    engine.switchGate = new Gate();
    const switching = doc.signaling.switchCamera();
    await vi.waitFor(() => expect(engine.switchLog).toEqual(["start"]));
    // Closing releases the stream while the switch is still held. When the switch ends, it finds
    // that its stream is no longer the current one and stops the tracks of that stream again, so
    // no camera opened by the switch stays on.
    await doc.signaling.close();
    engine.switchGate.open();
    await switching;
    expect(engine.streams[0].tracks.map((track) => track.stopped)).toEqual([true, true]);
  });

  it("takes nothing from a socket that is not the call's patient, and logs what it drops", async () => {
    const { doc, pat } = await inCallSetup();
    const intruder = await patient("intruder");
    // The other socket's arrival brings a second peer list; waiting for it makes sure the doctor's
    // side knows of both before the messages go out.
    await vi.waitFor(() => expect(doc.peerLists).toHaveLength(2));
    const warn = vi.mocked(console.warn);
    // The setup has sent texts of its own, so only those after this mark are searched for the
    // other id.
    const sentBefore = doc.socket.sent.length;
    intruder.send("offer", {
      to: DOCTOR,
      description: { sdp: "v=0 fake offer", type: "offer" },
      session_id: "S-intruder",
      media: "video",
    });
    intruder.send("candidate", {
      to: DOCTOR,
      candidate: { sdpMLineIndex: 0, sdpMid: "0", candidate: "candidate:9 1 udp 1 10.0.0.9 9 typ host" },
      session_id: "S-intruder",
    });
    for (const event of ["call_state_ringing", "call_state_rejected", "call_state_mic_muted"]) {
      intruder.send("custom-event", { to: DOCTOR, data: { event_type: event } });
    }
    intruder.send("invite-peer", { to: DOCTOR });
    // The patient's own offer, sent after the intruder's messages, is answered: they were handled and dropped.
    offer(pat, "S1");
    await pat.next("answer");

    expect(doc.signaling.sessions.has("S-intruder")).toBe(false);
    expect(doc.callStates.map(([, state]) => state)).toEqual([CallState.Answered]);
    // No `ConnectionRequested` among the states shows that the "invite-peer" had no effect either.
    expect(doc.signalingStates).toEqual([SignalingState.ConnectionOpen]);
    expect(doc.socket.sent.slice(sentBefore).every((text) => !text.includes("intruder"))).toBe(true);
    expect(engine.connections).toHaveLength(1);
    const dropped = warn.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.includes("intruder"));
    // One line for each dropped message: the offer, the candidate, three custom events and the
    // "invite-peer", so 1 + 1 + 3 + 1 = 6. Each line has to name the sender in its first argument
    // to be counted.
    expect(dropped).toHaveLength(6);
  });

  it.each(["leave", "keepalive", "not-a-type"])('ignores "%s"', async (type) => {
    const { doc, pat } = await inCallSetup();
    const before = { sent: doc.socket.sent.length, lists: doc.peerLists.length };
    // Given straight to the socket's callback, so the client's own handling is tested whatever the
    // relay would do with such a type.
    doc.socket.onTextMessage?.(JSON.stringify({ type, data: { from: PATIENT, session_id: "S1" } }));
    // The offer serves as a marker: once it is answered, the message before it has had its turn,
    // and the checks for no effect mean something.
    offer(pat, "S2");
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));

    expect(doc.callStates[0][1]).toBe(CallState.Answered);
    // The ignored message named "S1"; that id must not have made a session.
    expect([...doc.signaling.sessions.keys()]).toEqual(["S2"]);
    expect(doc.socket.sentTypes.slice(before.sent)).toEqual(["answer"]);
    expect(doc.peerLists).toHaveLength(before.lists);
    expect(doc.signalingStates).toEqual([SignalingState.ConnectionOpen]);
  });

  it("drops a text that is not JSON and goes on with the next message", async () => {
    const { doc, pat } = await inCallSetup();
    doc.socket.onTextMessage?.("{not json");
    // This one parses, but has neither a description nor a session id. It must not stop the
    // handling of later messages any more than broken JSON does.
    doc.socket.onTextMessage?.('{"type":"offer","data":{"from":"1004"}}');
    offer(pat, "S1");
    await vi.waitFor(() => expect(doc.callStates.map(([, state]) => state)).toEqual([CallState.Answered]));
  });

  it('reports "invite-peer" as a connection request', async () => {
    const { doc, pat } = await inCallSetup();
    pat.send("invite-peer", { to: DOCTOR });
    await vi.waitFor(() => expect(doc.signalingStates).toContain(SignalingState.ConnectionRequested));
  });
});

describe("custom events", () => {
  it.each([
    ["call_state_ringing", CallState.Ringing],
    ["call_state_rejected", CallState.Rejected],
    ["call_state_no_answer", CallState.NoAnswer],
  ])("%s reports %s with no session", async (eventType, state) => {
    const { doc, pat } = await inCallSetup();
    pat.send("custom-event", { to: DOCTOR, data: { event_type: eventType } });
    // These events carry no session id, so the callback gets `undefined` in the session's place.
    await vi.waitFor(() => expect(doc.callStates).toEqual([[undefined, state]]));
    expect(toasts.toasts).toEqual([]);
  });

  it("shows the patient's switches and arrival as positioned toasts, and chimes on arrival", async () => {
    const { doc, pat } = await inCallSetup();
    const context = new ToastContext();
    const builder = (toast: unknown) => toast as never;
    doc.signaling.peerEvents.peerName = "Asha";
    doc.signaling.peerEvents.context = context;
    doc.signaling.peerEvents.builder = builder;
    const events = [
      "call_state_mic_muted",
      "call_state_mic_unmuted",
      "call_state_video_muted",
      "call_state_video_unmuted",
      "call_state_peer_online",
      "call_state_something_new",
    ];
    // Six events go out and five toasts are expected: the last type has no toast.
    for (const eventType of events) pat.send("custom-event", { to: DOCTOR, data: { event_type: eventType } });
    await pat.sync(PATIENT);
    await vi.waitFor(() => expect(toasts.toasts).toHaveLength(5));

    // The toasts must keep the order in which the events were sent, and each must carry the
    // context and builder that were set on `peerEvents` above.
    expect(toasts.toasts).toEqual(
      [
        [micOff, "Asha muted the audio."],
        [mic, "Asha unmuted the audio."],
        [videocamOff, "Asha muted the video."],
        [videocam, "Asha unmuted the video."],
        [checkmark, "Asha Online."],
      ].map(([icon, text]) => ({
        scope: "screen",
        kind: "positioned",
        text,
        icon,
        durationMs: 3000,
        context,
        builder,
      })),
    );
    // Of the six events, only the arrival plays the sound.
    expect(fake.notificationSound.plays).toBe(1);
    expect(doc.callStates).toEqual([]);
    TVLCustomToast.disposeToast(context);
  });

  it("chimes when the patient comes online even where no toast can be shown", async () => {
    const { pat } = await inCallSetup();
    // `peerEvents` has neither context nor builder here, so the sound is the only sign of the
    // arrival.
    pat.send("custom-event", { to: DOCTOR, data: { event_type: "call_state_peer_online" } });
    await vi.waitFor(() => expect(fake.notificationSound.plays).toBe(1));
    expect(toasts.toasts).toEqual([]);
  });
});

describe("sessions", () => {
  it("keeps candidates that come before the offer and adds them once the answer is sent", async () => {
    const { doc, pat } = await inCallSetup();
    candidate(pat, "S1", "candidate:1 early");
    candidate(pat, "S1", "candidate:2 early");
    await pat.sync(PATIENT);
    // A candidate for an unknown session creates a Session without a connection to hold it. The
    // offer later completes this same object, which the `toBe(placeholder)` check below confirms;
    // a new object would lose the candidates.
    const placeholder = doc.signaling.sessions.get("S1");
    expect(placeholder?.peerConnection).toBeUndefined();
    expect(placeholder?.pendingCandidates.map((c) => c.candidate)).toEqual([
      "candidate:1 early",
      "candidate:2 early",
    ]);

    offer(pat, "S1");
    const answer = await pat.next("answer");
    expect(answer.text).toBe(
      `{"type":"answer","data":{"to":"${PATIENT}","from":"${DOCTOR}","description":{"sdp":"v=0 fake answer","type":"answer"},"session_id":"S1"}}`,
    );
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));
    const connection = engine.lastConnection;
    // The order matters: a peer connection refuses ICE candidates while it has no remote
    // description, so the held ones follow the offer, in the order they came.
    expect(connection.log).toEqual([
      "remote offer",
      "answer",
      "local answer",
      "candidate candidate:1 early",
      "candidate candidate:2 early",
    ]);
    const [session, state] = doc.callStates[0];
    expect(state).toBe(CallState.Answered);
    expect(session).toBe(placeholder);
    expect(session?.peerConnection).toBe(connection);
    // The held candidates are taken out of the list once added, so a later offer of this session
    // does not add them again.
    expect(session?.pendingCandidates).toEqual([]);
    expect(connection.tracks.map((track) => track.kind)).toEqual(["audio", "video"]);
    expect(connection.answerConstraints).toEqual({});
  });

  it("holds candidates that come while the offer is being taken, and adds those that come later at once", async () => {
    const { doc, pat } = await inCallSetup();
    // Holds the step that takes the remote offer, so the candidate arrives when the session exists
    // but its connection cannot use candidates yet.
    engine.remoteGate = new Gate();
    offer(pat, "S1");
    candidate(pat, "S1", "candidate:1 during");
    await pat.sync(PATIENT);
    await vi.waitFor(() => expect(doc.signaling.sessions.get("S1")?.pendingCandidates).toHaveLength(1));

    engine.remoteGate.open();
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));
    // Nothing is being negotiated any more, so this candidate goes to the connection directly and
    // comes after the held one in the log.
    candidate(pat, "S1", "candidate:2 after");
    await vi.waitFor(() => expect(engine.lastConnection.candidates).toHaveLength(2));
    expect(engine.lastConnection.log).toEqual([
      "remote offer",
      "answer",
      "local answer",
      "candidate candidate:1 during",
      "candidate candidate:2 after",
    ]);
  });

  it("sends each local candidate at once, for its session", async () => {
    const { doc, pat } = await inCallSetup();
    offer(pat, "S1");
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));
    // The fields are given in another order than the one expected in the sent text: the client
    // builds the message itself instead of passing the object through.
    engine.lastConnection.emitCandidate({ candidate: "candidate:9 local", sdpMid: "0", sdpMLineIndex: 0 });
    const sent = await pat.next("candidate");
    expect(sent.text).toBe(
      `{"type":"candidate","data":{"to":"${PATIENT}","from":"${DOCTOR}","candidate":{"sdpMLineIndex":0,"sdpMid":"0","candidate":"candidate:9 local"},"session_id":"S1"}}`,
    );
  });

  it("reports a remote video track with its stream, and nothing for audio", async () => {
    const { doc, pat } = await inCallSetup();
    offer(pat, "S1");
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));
    const { FakeStream } = await import("./webrtc.testing");
    const remote = new FakeStream();
    // Both tracks belong to the same stream. If the audio track were reported too, the screen
    // would be given that stream twice.
    engine.lastConnection.emitTrack("audio", remote);
    engine.lastConnection.emitTrack("video", remote);
    expect(doc.remoteStreams).toEqual([remote.media]);
  });

  it('answers a "data" offer with the data answer constraints and sends no media', async () => {
    const { doc, pat } = await inCallSetup();
    offer(pat, "S1", "data");
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));
    expect(engine.lastConnection.answerConstraints).toEqual(DATA_ANSWER_CONSTRAINTS);
    // The camera is on from the setup, so the empty list shows that its tracks were held back from
    // a data session, not that there were none.
    expect(engine.lastConnection.tracks).toEqual([]);
  });

  it('ends the call on the patient\'s "bye" and keeps the camera', async () => {
    const { doc, pat } = await inCallSetup();
    offer(pat, "S1");
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));
    const session = doc.callStates[0][0];

    pat.send("bye", { session_id: "S1", from: PATIENT });
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(2));
    expect(doc.callStates[1]).toEqual([session, CallState.Bye]);
    expect(doc.signaling.sessions.size).toBe(0);
    expect(engine.lastConnection.closed).toBe(true);
    // The patient's hang-up leaves the doctor's camera running, ready for the next offer; the
    // doctor's own hang-up, tested next, releases it.
    expect(engine.streams[0].tracks.every((track) => !track.stopped)).toBe(true);
    expect(doc.signaling.localStream).toBe(engine.streams[0].media);
  });

  it('sends exactly the "bye" of a hang-up and keeps the session until the relay\'s "bye" returns', async () => {
    const { doc, pat } = await inCallSetup();
    offer(pat, "S1");
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));
    const session = doc.callStates[0][0];

    doc.signaling.bye("S1");
    expect(doc.socket.sent.at(-1)).toBe(`{"type":"bye","data":{"session_id":"S1","from":"${DOCTOR}"}}`);
    // A hang-up has two stages. The media are released at once, within the call to `bye()`, while
    // the session and the `Bye` report wait for the message to come back from the relay. Code that
    // runs in between still finds the session.
    expect(doc.signaling.sessions.get("S1")).toBe(session);
    expect(doc.signaling.localStream).toBeUndefined();
    expect(engine.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(doc.callStates).toHaveLength(1);

    const delivered = await pat.next("bye");
    expect(delivered.data).toEqual({ session_id: "S1", from: DOCTOR });
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(2));
    expect(doc.callStates[1]).toEqual([session, CallState.Bye]);
    expect(doc.signaling.sessions.size).toBe(0);
    expect(engine.lastConnection.closed).toBe(true);
  });

  it("asks for the camera again when an offer comes after the doctor's hang-up, keeping candidates of the wait", async () => {
    const { doc, pat } = await inCallSetup();
    const readyStreams: MediaStream[] = [];
    // Set after the setup, so the list holds only streams that were opened later.
    doc.signaling.onLocalStreamReady = (stream) => readyStreams.push(stream);
    offer(pat, "S1");
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));
    doc.signaling.bye("S1");
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(2));

    engine.mediaGate = new Gate();
    offer(pat, "S2");
    // The first request was the setup's. The hang-up released that stream, so this offer has to
    // ask again, and the gate keeps the request open.
    await vi.waitFor(() => expect(engine.mediaRequests).toHaveLength(2));
    // Arrives while the offer still waits for the camera. The client must keep handling messages
    // meanwhile and hold the candidate for the session, or the new call would lose it.
    candidate(pat, "S2", "candidate:1 while the camera opens");
    await pat.sync(PATIENT);
    engine.mediaGate.open();

    await vi.waitFor(() => expect(doc.callStates).toHaveLength(3));
    expect(doc.callStates[2][1]).toBe(CallState.Answered);
    expect(readyStreams).toEqual([engine.streams[1].media]);
    expect(engine.lastConnection.tracks).toEqual(engine.streams[1].tracks);
    expect(engine.lastConnection.candidates.map((c) => c.candidate)).toEqual([
      "candidate:1 while the camera opens",
    ]);
  });

  it("does not answer an offer when no camera can be had", async () => {
    // The common setup is not used here, because it would open a camera and the offer would then
    // find a stream.
    const pat = await patient();
    const doc = doctor();
    await doc.signaling.connect(PATIENT);
    await pat.next("custom-event");
    // Makes both requests fail: the one for the front camera and the one for the back camera that
    // follows it.
    engine.failMedia = 2;
    offer(pat, "S1");
    await vi.waitFor(() => expect(engine.mediaRequests).toHaveLength(2));
    // The refusal goes out as a "bye" once both cameras have failed; the offer's handling ends there.
    expect((await pat.next("bye")).data).toMatchObject({ session_id: "S1", to: PATIENT });
    expect(engine.mediaRequests.map((request) => request.video.facingMode)).toEqual(["user", "environment"]);
    expect(doc.socket.sentTypes).not.toContain("answer");
    // The refused offer leaves no session behind and is not reported to the screen as a call.
    expect(doc.signaling.sessions.size).toBe(0);
    expect(doc.callStates).toEqual([]);
  });

  it("releases the camera and every session on close, and leaves the relay", async () => {
    const { doc, pat } = await inCallSetup();
    offer(pat, "S1");
    await vi.waitFor(() => expect(doc.callStates).toHaveLength(1));
    // Leaves a second session that holds a candidate and has no connection, so closing has to cope
    // with both kinds.
    candidate(pat, "S9", "candidate:1 of another session");
    await pat.sync(PATIENT);

    await doc.signaling.close();
    expect(doc.signaling.sessions.size).toBe(0);
    expect(engine.lastConnection.closed).toBe(true);
    expect(engine.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    // A list of one is the patient alone: the relay has seen the doctor go.
    await pat.next("peers", (list) => Array.isArray(list) && list.length === 1);
    await vi.waitFor(() =>
      expect(doc.signalingStates).toEqual([SignalingState.ConnectionOpen, SignalingState.ConnectionClosed]),
    );
  });
});

describe("local media", () => {
  it("turns to the camera facing away when none faces the user", async () => {
    const doc = doctor();
    // Fails the first request only, so the second one, for the camera facing away, succeeds.
    engine.failMedia = 1;
    const stream = await doc.signaling.createStream();
    expect(engine.mediaRequests).toEqual([
      {
        audio: true,
        video: {
          mandatory: { minWidth: "640", minHeight: "480", minFrameRate: "30" },
          facingMode: "user",
          optional: [],
        },
      },
      {
        audio: true,
        video: {
          mandatory: { minWidth: "640", minHeight: "480", minFrameRate: "30" },
          facingMode: "environment",
          optional: [],
        },
      },
    ]);
    expect(doc.signaling.localStream).toBe(stream);
  });

  it("toggles the first microphone and camera track, and nothing before the stream exists", async () => {
    const doc = doctor();
    // A refused toggle must not flip the switch in secret. If it did, the first toggle after the
    // stream exists would turn the microphone on again, and `audio.enabled` below would be true
    // instead of false.
    expect(doc.signaling.toggleMic()).toBe(false);
    expect(doc.signaling.toggleVideo()).toBe(false);
    await doc.signaling.createStream();
    const [audio, video] = engine.streams[0].tracks;
    expect(doc.signaling.toggleMic()).toBe(true);
    expect([audio.enabled, video.enabled]).toEqual([false, true]);
    expect(doc.signaling.toggleVideo()).toBe(true);
    expect(doc.signaling.toggleMic()).toBe(true);
    expect([audio.enabled, video.enabled]).toEqual([true, false]);
  });

  it("shares one camera request between callers that overlap", async () => {
    const doc = doctor();
    // Keeps the first request open, so the second call is sure to come while it runs and has to
    // share it.
    engine.mediaGate = new Gate();
    const first = doc.signaling.createStream();
    const second = doc.signaling.createStream();
    engine.mediaGate.open();
    expect(await first).toBe(await second);
    expect(engine.mediaRequests).toHaveLength(1);
  });
});

describe("the TURN credential of a long call", () => {
  /** A relay socket that opens at once and keeps what is sent; the relay itself plays no part here. */
  class QuietSocket implements WebSocketLike {
    /**
     * Static, because the socket is created inside Signaling's `openSocket` and the tests have no
     * hold on the instance. It outlives a test, so `longCall()` empties it first.
     */
    static sent: string[] = [];
    readyState = 0;
    onopen: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
    constructor(_url: string) {
      // The handlers are assigned after the constructor returns, so opening waits for a microtask;
      // done directly, it would find `onopen` still null. A microtask also needs no advance of the
      // faked timers.
      queueMicrotask(() => {
        this.readyState = 1;
        this.onopen?.({});
      });
    }
    send(text: string): void {
      QuietSocket.sent.push(text);
    }
    close(): void {
      this.readyState = 3;
    }
  }

  // `n` marks the credential, so a test can tell which one is in use: `credential(1, 100)` has the
  // password "pw1" and lives 100 seconds.
  const credential = (n: number, ttl: number) => ({
    uris: [TURN_URI],
    username: `${n}:tavolen_smart`,
    password: `pw${n}`,
    ttl,
  });

  /** A doctor in a call whose credential lives `ttl` seconds; the TURN and join-token requests follow the lists. */
  async function longCall(turnAnswers: Array<Record<string, unknown> | "refused">, ttl = 100) {
    // Must come before `connect()`, which leads to the timer for the renewal; a timer set on the
    // real clock would not follow the advances in the tests.
    vi.useFakeTimers();
    QuietSocket.sent = [];
    const turnRequests: Array<string | undefined> = [];
    let tokens = 0;
    // The first answer is for the request made by `connect()`; those given by the test serve the
    // renewals in turn.
    const answers = [credential(0, ttl), ...turnAnswers];
    const signaling = new Signaling("127.0.0.1", server.port, DOCTOR, {
      engine,
      openSocket: (url) => new SimpleWebSocket(url, QuietSocket),
      fetchTurnCredential: async (_host, _port, token) => {
        turnRequests.push(token);
        // An exhausted list gives `undefined`, which is answered like a refusal, so a test may ask
        // more often than it gave answers.
        const answer = answers.shift();
        // The video server's answer to a join token that has expired.
        if (answer === "refused" || answer === undefined) return { error: "join token expired" };
        return answer;
      },
    });
    signaling.joinToken = "token-0";
    // Each renewal of the join token gets the next number, so `turnRequests` shows whether a
    // request used a fresh token: "token-0" on connecting, "token-1" at the first renewal.
    signaling.renewJoinToken = async () => `token-${++tokens}`;
    doctors.push(signaling);
    await signaling.connect(PATIENT);
    await signaling.createStream();
    // The quiet socket delivers no messages, so the offer is handed to the client directly.
    // Awaiting it means that the call is answered and its connection exists on the next line.
    await signaling.onMessage({
      type: "offer",
      data: {
        from: PATIENT,
        description: { sdp: "v=0 fake offer", type: "offer" },
        session_id: "s1",
        media: "video",
      },
    });
    const connection = engine.lastConnection;
    // A function, so that each call counts the restart requests sent up to that moment.
    const iceRestarts = () =>
      QuietSocket.sent.filter((text) => text.includes(CustomEventType.iceRestart)).length;
    return { signaling, connection, turnRequests, iceRestarts };
  }
  // `longCall()` leaves the timers faked; this puts the real ones back, also after a failed test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("renews it at 80% of its life with a fresh join token, gives it to the running call and restarts ICE", async () => {
    const { signaling, connection, turnRequests, iceRestarts } = await longCall([
      credential(1, 100),
      credential(2, 50),
    ]);
    expect(connection.configuration.iceServers).toEqual([
      { urls: [TURN_URI], username: "0:tavolen_smart", credential: "pw0" },
    ]);
    // 80% of 100 s is 80,000 ms: one millisecond earlier no request may have gone out, and the
    // next millisecond brings it.
    await vi.advanceTimersByTimeAsync(79_999);
    expect(turnRequests).toEqual(["token-0"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(turnRequests).toEqual(["token-0", "token-1"]);
    const renewed = [{ urls: [TURN_URI], username: "1:tavolen_smart", credential: "pw1" }];
    // The running connection is given the new servers as an update and is not replaced, so the
    // call goes on.
    expect(connection.iceServerUpdates).toEqual([renewed]);
    expect(signaling.iceConfiguration).toEqual({ iceServers: renewed });
    expect(iceRestarts()).toBe(1);
    // The second renewal follows the life of the credential now in use, again 100 s, hence another
    // 80 s after the first.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(turnRequests).toEqual(["token-0", "token-1", "token-2"]);
    expect(connection.iceServerUpdates.map((servers) => servers[0].username)).toEqual([
      "1:tavolen_smart",
      "2:tavolen_smart",
    ]);
  });

  it("keeps the running configuration when the renewal is refused, tries again while the credential holds, and logs it", async () => {
    const { signaling, connection, turnRequests, iceRestarts } = await longCall(
      ["refused", "refused", "refused"],
      100,
    );
    const before = signaling.iceConfiguration;
    // Ten minutes is far longer than the credential's 100 s, so retries without an end would show.
    // The three requests are the one on connecting and two attempts to renew.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // At 80 s and 95 s; one at 110 s would come after the credential in use has ended.
    expect(turnRequests).toHaveLength(3);
    // Compared by identity: a refused renewal must leave the very same configuration object in
    // place, not an equal copy.
    expect(signaling.iceConfiguration).toBe(before);
    expect(connection.iceServerUpdates).toEqual([]);
    expect(iceRestarts()).toBe(0);
    expect(vi.mocked(console.warn).mock.calls.map(([text]) => text)).toContain(
      "[tvl] the TURN credential was not renewed; the call keeps the one it has",
    );
  });

  it("asks nothing more once the screen has closed", async () => {
    const { signaling, turnRequests } = await longCall([credential(1, 100)]);
    // The renewal would be due at 80 s. Closing has to call it off, or the ten minutes that follow
    // would add a request to the list.
    await signaling.close();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(turnRequests).toEqual(["token-0"]);
  });
});
