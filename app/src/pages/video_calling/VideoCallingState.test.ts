/*
 * Runs `VideoCallingState` against a video relay started on the local machine, while WebRTC, the
 * phone platform, dialogs and toasts are replaced by test doubles. `openScreen` attaches a state
 * with short waits, `waitingScreen` takes it to an online patient with the start dialog declined,
 * and `inCall` goes on to an answered offer. The patient is a relay client that sends and reads
 * the wire messages itself. Relay, storage and engine are made anew for each test, and the
 * teardown detaches the screens before it stops the relay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { type RunningVideoServer, startVideoServer } from "../../../../servers/video/src/server.ts";
import { testToken } from "../../../../servers/video/test/tokens.ts";
import { TestClient } from "../../../../servers/video/test/ws_client.ts";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { freshApp } from "../../testing/appHarness";
import {
  DialogClosedError,
  type DialogPresenter,
  type DialogRequest,
  setDialogPresenter,
} from "../../ui/dialogs";
import { ScriptedDialogPresenter } from "../../ui/dialogs.testing";
import { ToastContext, TVLCustomToast } from "../../ui/toasts";
import { RecordingToastSink } from "../../ui/toasts.testing";
import { SPEAKER_NOT_SWITCHED } from "./call_audio";
import { END_CALL_QUESTION, START_CALL_QUESTION } from "./call_questions";
import { CallRefusedError } from "./call_token";
import { callEnd, phoneDisabled } from "./icons";
import { CallState, Signaling } from "./signaling";
import {
  MEDIA_UNAVAILABLE,
  NETWORK_LOST,
  RELAY_LOST,
  RELAY_REFUSED,
  TAKEN_OVER,
  VideoCallingState,
} from "./VideoCallingState";
import { POOR_PATH_LIMIT } from "./video_adaptation";
import { FakeStream, FakeWebRtcEngine, Gate } from "./webrtc.testing";
import { SimpleWebSocket, type WebSocketConstructor } from "./websocket";

const DOCTOR = "MD1001";
const PATIENT = "1004";
const CALL_TOKEN_SECRET = "call-token-secret";
const NAME = "Asha Verma";
const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;
/** How long the screen waits for a patient to register again. */
const GRACE_MS = 1000;
/** How long the screen keeps a call without a network. */
const NETWORK_GRACE_MS = 300;

/** Keeps each dialog open until the test answers it. */
/** Keeps every dialog open until the test answers it or the program takes it away. */
class HeldDialogs implements DialogPresenter {
  /**
   * Dialogs still on the screen, in the order they were presented.
   */
  readonly open: Array<{ request: DialogRequest<unknown>; answer: (text: string) => void }> = [];
  /**
   * Requests the program withdrew through the abort signal; dialogs that were answered don't
   * appear here.
   */
  readonly closed: DialogRequest<unknown>[] = [];
  present<T>(request: DialogRequest<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry = {
        request: request as DialogRequest<unknown>,
        // Answers by the button's text and resolves with that button's value. An unknown text
        // throws, so a changed label fails the test instead of leaving it hanging. The entry
        // leaves `open` before the promise resolves, so a test can check the list straight after
        // answering.
        answer: (text: string) => {
          const button = request.buttons.find((candidate) => candidate.text === text);
          if (!button) throw new Error(`no button ${text}`);
          this.open.splice(this.open.indexOf(entry), 1);
          resolve(button.value);
        },
      };
      this.open.push(entry);
      signal?.addEventListener("abort", () => {
        this.open.splice(this.open.indexOf(entry), 1);
        this.closed.push(entry.request);
        // Rejecting tells the caller that the dialog went away without an answer, which is not the
        // same as "No".
        reject(new DialogClosedError());
      });
    });
  }
}

let server: RunningVideoServer;
let fake: FakePlatform;
let engine: FakeWebRtcEngine;
let toasts: RecordingToastSink;
let context: ToastContext;
/**
 * Undo steps for what a test replaced globally, run from last to first in the teardown.
 */
const restores: Array<() => void> = [];
const clients: TestClient[] = [];
const screens: VideoCallingState[] = [];

/**
 * The default port is read at the call, so it is that of the relay started for the running test.
 * Text is accepted as well, for the case of a port that isn't a number.
 */
function videoData(port: number | string = server.port): string {
  return JSON.stringify({ VIDEO_SERVER_HOST: "127.0.0.1", VIDEO_SERVER_PORT: String(port) });
}

async function store(values: Record<string, string>): Promise<void> {
  // Each call makes a new fake platform, so settings such as `fake.headset.state` have to be made
  // after it and before the screen opens.
  fake = await freshApp(values);
}

function dialogs(presenter: DialogPresenter): void {
  restores.push(setDialogPresenter(presenter));
}

async function patient(id = PATIENT): Promise<TestClient> {
  const client = await TestClient.register(
    `${server.url.replace(/^http/, "ws")}/ws`,
    id,
    testToken(CALL_TOKEN_SECRET, id, PATIENT),
  );
  clients.push(client);
  return client;
}

function openScreen(
  reconnectDelaysMs?: number[],
  callToken: (mdId: string, appId: string) => Promise<string | undefined> = async (mdId, appId) =>
    testToken(CALL_TOKEN_SECRET, mdId, appId),
) {
  // Taking the screen off the stack unmounts it, as the navigator does.
  const close = vi.fn(() => state.detach());
  // `close` above already refers to this constant, which works because it runs only later. The
  // written type is needed, since the two would otherwise be inferred from each other.
  const state: VideoCallingState = new VideoCallingState({
    appointmentId: PATIENT,
    patientName: NAME,
    toastContext: context,
    close,
    // The signaling code is the one the app uses; only its WebRTC engine and its socket class are
    // swapped, so the messages really cross the relay.
    createSignaling: (host, port, selfId) =>
      new Signaling(host, port, selfId, {
        engine,
        openSocket: (url) => new SimpleWebSocket(url, NodeWebSocket),
      }),
    fetchCallToken: callToken,
    ...(reconnectDelaysMs ? { reconnectDelaysMs } : {}),
    reconnectGraceMs: GRACE_MS,
    networkGraceMs: NETWORK_GRACE_MS,
    qualityIntervalMs: 1000,
  });
  state.attach();
  // Recorded for the teardown, which detaches a screen once more even if `close` has done so
  // already; `detach` therefore has to bear a second call.
  screens.push(state);
  return { state, close };
}

/** The screen open with the patient online and "No" tapped in the start dialog. */
async function waitingScreen() {
  // The patient registers before the screen opens, so the doctor finds them in the peer list on
  // arriving.
  const pat = await patient();
  const presenter = new ScriptedDialogPresenter().answer("No");
  dialogs(presenter);
  const screen = openScreen();
  // Takes this message off the patient's queue, or a later `next("custom-event")` would get it in
  // place of the event under test.
  await pat.next("custom-event");
  await vi.waitFor(() => expect(presenter.requests).toHaveLength(1));
  await vi.waitFor(() => expect(screen.state._startDialogShown).toBe(false));
  // The camera opens on its own schedule. Waiting for it here lets tests rely on
  // `engine.streams[0]`.
  await vi.waitFor(() => expect(screen.state.localRenderer.srcObject).not.toBeNull());
  return { ...screen, pat, presenter };
}

/**
 * The patient makes the offer, and so chooses the session id that the answer and the "bye" refer
 * to. The SDP is a dummy, as the fake engine sets up no media.
 */
function offer(pat: TestClient, sessionId: string): void {
  pat.send("offer", {
    to: DOCTOR,
    description: { sdp: "v=0 fake offer", type: "offer" },
    session_id: sessionId,
    media: "video",
  });
}

async function inCall() {
  const screen = await waitingScreen();
  offer(screen.pat, "S1");
  await screen.pat.next("answer");
  // The answer on the wire and the flag in the state are reached separately, so both are awaited.
  await vi.waitFor(() => expect(screen.state._callActive).toBe(true));
  return screen;
}

function patientEvent(pat: TestClient, eventType: string): void {
  pat.send("custom-event", { to: DOCTOR, data: { event_type: eventType } });
}

/**
 * Port 0 lets the operating system pick a free port. A test that restarts the relay passes the old
 * number, because the open screen goes on using the address it has read.
 */
async function startRelay(port = 0): Promise<RunningVideoServer> {
  return startVideoServer(
    {
      port,
      host: "127.0.0.1",
      turnSecret: "s",
      turnSecretGenerated: false,
      turnUris: ["turn:127.0.0.1:3478"],
      turnTtl: 60,
      callTokenSecret: CALL_TOKEN_SECRET,
      callTokenSecretGenerated: false,
      callTokens: true,
    },
    { log: () => {} },
  );
}

beforeEach(async () => {
  // The relay has to run before the settings are stored, since `videoData()` reads its port.
  server = await startRelay();
  await store({ CLINIC_DETAILS: JSON.stringify({ md_id: DOCTOR }), VIDEO_DATA: videoData() });
  engine = new FakeWebRtcEngine();
  toasts = new RecordingToastSink();
  restores.push(toasts.install());
  context = new ToastContext();
  // Silences the messages expected from broken connections; `console.error` is left alone, so real
  // errors still show.
  for (const level of ["debug", "info", "warn"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  // The screens go first: one still attached would take the closing relay for a lost connection
  // and start reconnecting.
  for (const state of screens.splice(0)) state.detach();
  for (const client of clients.splice(0)) client.close();
  // Undone in reverse, because a test may install a second dialog presenter over the first; the
  // last step then puts back the one from before the test.
  for (const restore of restores.splice(0).reverse()) restore();
  TVLCustomToast.disposeToast(context);
  vi.restoreAllMocks();
  await server.close();
});

describe("the patient's presence", () => {
  it('reads Online and asks once to start the call; after "No" the start button stays', async () => {
    const { state, pat, presenter } = await waitingScreen();
    expect(state.peerStatusLabel).toBe(`${NAME} Online`);
    expect(state._peerOnline).toBe(true);
    // Comparing the whole list shows both the wording and that the question was put exactly once.
    expect(presenter.requests).toEqual([
      {
        title: `${NAME} Online`,
        text: START_CALL_QUESTION,
        buttons: [
          { text: "No", value: false },
          { text: "Yes", value: true },
        ],
      },
    ]);
    expect(state.startButtonVisible).toBe(true);
    // The absence of an invitation is checked on what the patient has received by the end of this
    // sync, and not at an arbitrary moment.
    await pat.sync(PATIENT);
    expect(pat.drain().map((message) => message.type)).not.toContain("invite-peer");
  });

  it('invites the patient on "Yes"', async () => {
    const pat = await patient();
    dialogs(new ScriptedDialogPresenter().answer("Yes"));
    openScreen();
    const invite = await pat.next("invite-peer");
    expect(invite.data).toEqual({ to: PATIENT, from: DOCTOR });
  });

  it("reads Offline when the patient is not on the relay, and asks nothing", async () => {
    const presenter = new ScriptedDialogPresenter();
    dialogs(presenter);
    const { state } = openScreen();
    await vi.waitFor(() => expect(state.peerStatusLabel).toBe(`${NAME} Offline`));
    // With the patient offline there is nobody to invite, so neither the button nor a question is
    // offered.
    expect(state.startButtonVisible).toBe(false);
    expect(presenter.requests).toEqual([]);
  });

  it('closes the start dialog when the patient leaves, asks again on their return, and "Yes" invites', async () => {
    const pat = await patient();
    const held = new HeldDialogs();
    dialogs(held);
    const { state } = openScreen();
    await vi.waitFor(() => expect(held.open).toHaveLength(1));
    pat.close();
    await vi.waitFor(() => expect(held.closed).toHaveLength(1));
    // In order: the patient is gone, the dialog flag is reset and nothing is left open. Without
    // the reset the question could not come up again on their return.
    expect([state._peerOnline, state._startDialogShown, held.open.length]).toEqual([false, false, 0]);
    const back = await patient();
    await vi.waitFor(() => expect(held.open).toHaveLength(1));

    held.open[0].answer("Yes");
    expect((await back.next("invite-peer")).data).toEqual({ to: PATIENT, from: DOCTOR });
    // Checked after the invitation, so an extra dialog raised by the answer itself would show up
    // here.
    expect(held.open).toHaveLength(0);
  });

  it("takes the start dialog away when the screen is left", async () => {
    await patient();
    const held = new HeldDialogs();
    dialogs(held);
    const { state } = openScreen();
    await vi.waitFor(() => expect(held.open).toHaveLength(1));
    // The dialog has to go within `detach` itself, which is why the next line checks without
    // waiting.
    state.detach();
    expect(held.closed).toHaveLength(1);
  });
});

describe("the call", () => {
  it('shows "Ringing" without the start button, and a peer list meanwhile asks nothing', async () => {
    const { state, pat, presenter } = await waitingScreen();
    patientEvent(pat, "call_state_ringing");
    await vi.waitFor(() => expect(state.ringing).toBe(true));
    expect(state.startButtonVisible).toBe(false);
    await patient("someone-else");
    // The three are the doctor, the patient and the newcomer. Waiting for this length proves that
    // the new peer list has arrived before the test claims it raised no second question.
    await vi.waitFor(() => expect(state._peerList).toHaveLength(3));
    expect(presenter.requests).toHaveLength(1);
  });

  it("starts on the answered offer: the patient's video, the hang-up, and no dialog from later peer lists", async () => {
    const { state, presenter } = await inCall();
    expect(state._callState).toBe(CallState.Answered);
    expect(state._session?.sessionId).toBe("S1");
    expect(state.startButtonVisible).toBe(false);
    const remote = new FakeStream();
    engine.lastConnection.emitTrack("video", remote);
    // The renderer must hold the very stream that came with the track, not another one.
    expect(state.remoteRenderer.srcObject).toBe(remote.media);

    await patient("another-patient");
    await vi.waitFor(() => expect(state._peerList).toHaveLength(3));
    expect(presenter.requests).toHaveLength(1);
  });

  it("tells the patient of the doctor's switches only during a call", async () => {
    const { state, pat } = await waitingScreen();
    // Before a call the switch changes only the local track. `tracks[0]` is the microphone.
    state.toggleMic();
    expect(state.micMuted).toBe(true);
    expect(engine.streams[0].tracks[0].enabled).toBe(false);
    state.toggleMic();

    offer(pat, "S1");
    await vi.waitFor(() => expect(state._callActive).toBe(true));
    state.toggleMic();
    state.toggleVideo();
    state.toggleVideo();
    state.toggleMic();
    const sent: string[] = [];
    // Four messages are read for the four switches made during the call. Had the two earlier
    // switches been sent as well, the list would begin with a mute and an unmute of the microphone
    // and would not match.
    for (let i = 0; i < 4; i++) {
      const event = await pat.next("custom-event");
      sent.push((event.data.data as { event_type: string }).event_type);
    }
    expect(sent).toEqual([
      "call_state_mic_muted",
      "call_state_video_muted",
      "call_state_video_unmuted",
      "call_state_mic_unmuted",
    ]);
    await pat.sync(PATIENT);
    expect(pat.drain().filter((message) => message.type === "custom-event")).toEqual([]);
  });

  // The two events differ in the state left behind: a rejection is remembered as `Rejected`, while
  // no answer falls back to `Idle`. Both must offer the start button again.
  it.each([
    ["call_state_rejected", `${NAME} rejected the call.`, CallState.Rejected],
    ["call_state_no_answer", `No answer from ${NAME}.`, CallState.Idle],
  ])("shows a toast for %s and offers the start button again", async (eventType, text, after) => {
    const { state, pat } = await waitingScreen();
    patientEvent(pat, "call_state_ringing");
    await vi.waitFor(() => expect(state.ringing).toBe(true));
    patientEvent(pat, eventType);
    await vi.waitFor(() => expect(toasts.shown).toEqual([{ kind: "error", text }]));
    // The toast carries the screen's own context, so it belongs to the call screen and not to the
    // whole app.
    expect(toasts.toasts[0]).toMatchObject({ icon: phoneDisabled, durationMs: 5000, context });
    expect(state._callState).toBe(after);
    expect(state.startButtonVisible).toBe(true);
  });

  it('ends on the patient\'s hang-up with a toast, and "Reconnect" calls again without asking', async () => {
    const { state, pat, presenter } = await inCall();
    pat.send("bye", { session_id: "S1" });
    await vi.waitFor(() => expect(state._callActive).toBe(false));
    expect(toasts.shown).toEqual([{ kind: "error", text: `${NAME} has ended the call.` }]);
    expect(toasts.toasts[0]).toMatchObject({ icon: callEnd, durationMs: 5000 });
    expect(state._callEnded).toBe(true);
    // Session and remote picture are dropped together, so the last frame of the ended call doesn't
    // stay on the screen.
    expect(state._session).toBeUndefined();
    expect(state.remoteRenderer.srcObject).toBeNull();
    expect(state.startButtonVisible).toBe(true);

    await patient("another-patient");
    await vi.waitFor(() => expect(state._peerList).toHaveLength(3));
    // Still the one question from the opening. After an ended call the doctor calls again with the
    // button, and a peer list must not ask.
    expect(presenter.requests).toHaveLength(1);

    state.startVideoCall();
    await pat.next("invite-peer");
    // Still one request: the patient's hang-up leaves the doctor's camera open, and calling again
    // uses the same stream.
    expect(engine.mediaRequests).toHaveLength(1);
  });

  it('ends on the doctor\'s hang-up without a toast, and "Reconnect" takes the camera again, still muted', async () => {
    const { state, pat } = await inCall();
    state.toggleMic();
    state.hangUp();
    // Hanging up releases the camera at once, while the call counts as active until its end has
    // been processed a moment later.
    expect(state.localRenderer.srcObject).toBeNull();
    expect(state._callActive).toBe(true);
    await pat.next("bye");
    await vi.waitFor(() => expect(state._callActive).toBe(false));
    expect(state._callEnded).toBe(true);
    // The flag keeps the toast about the patient ending the call away, and must be cleared or it
    // would also silence the next call's end.
    expect(state._hungUpByMe).toBe(false);
    expect(toasts.toasts).toEqual([]);

    expect(state.micMuted).toBe(true);
    state.startVideoCall();
    await pat.next("invite-peer");
    await vi.waitFor(() => expect(state.localRenderer.srcObject).toBe(engine.streams[1].media));
    // The second stream is a new one with enabled tracks of its own, so the mute has to be applied
    // again: microphone off, camera on.
    expect(engine.streams[1].tracks.map((track) => track.enabled)).toEqual([false, true]);
    offer(pat, "S2");
    await vi.waitFor(() => expect(state._callActive).toBe(true));
    // The new call must send the tracks of the second stream, since those of the first were
    // released with the hang-up.
    expect(engine.lastConnection.tracks).toEqual(engine.streams[1].tracks);
  });

  it("clears the call and closes the patient's connection when the patient stays off the relay, keeping the camera", async () => {
    const { state, pat } = await inCall();
    const connection = engine.lastConnection;
    pat.close();
    await vi.waitFor(() => expect(state._peerOnline).toBe(false));
    // A while for the patient's page to come back first.
    expect(state._callActive).toBe(true);
    // The grace is 1000 ms here; three times that leaves room for a slow machine.
    await vi.waitFor(() => expect(state._callActive).toBe(false), { timeout: 3 * GRACE_MS });
    expect(state._session).toBeUndefined();
    expect(state._callState).toBe(CallState.Idle);
    expect(state.peerStatusLabel).toBe(`${NAME} Offline`);
    await vi.waitFor(() => expect(connection.closed).toBe(true));
    expect(state._signaling?.sessions.size).toBe(0);
    // Only the patient's connection is closed. The doctor's tracks run on, so the preview stays
    // and a new call needs no new camera request.
    expect(engine.streams[0].tracks.some((track) => track.stopped)).toBe(false);
    expect(state.localRenderer.srcObject).toBe(engine.streams[0].media);
  });

  it("goes on with the call when a patient who left the relay is back in time", async () => {
    const { state, pat } = await inCall();
    const connection = engine.lastConnection;
    // Taken off the list because the test closes this client itself, and the teardown closes those
    // still listed.
    clients.splice(clients.indexOf(pat), 1);
    pat.close();
    await vi.waitFor(() => expect(state._peerOnline).toBe(false));
    await patient();
    await vi.waitFor(() => expect(state._peerOnline).toBe(true));
    // The wait for the patient is over, so nothing clears the call later.
    expect(state.presence.wait).toBe("none");
    expect(state._callActive).toBe(true);
    expect(connection.closed).toBe(false);
  });

  // Audio and video tracks arrive one by one and in either order, yet share one stream. The first
  // of them must show it.
  it.each([["audio"], ["video"]] as const)(
    "shows the patient's stream on its first %s track, once",
    async (kind) => {
      const { state } = await inCall();
      const remote = new FakeStream();
      engine.lastConnection.emitTrack(kind, remote);
      expect(state.remoteRenderer.srcObject).toBe(remote.media);
      // The spy is set after the first track, so it counts only what the second one causes:
      // nothing, as the stream is already shown.
      const shown = vi.spyOn(state.remoteRenderer, "show");
      engine.lastConnection.emitTrack(kind === "audio" ? "video" : "audio", remote);
      expect(shown).not.toHaveBeenCalled();
    },
  );

  it("says the camera or microphone is not available when the offer cannot be answered, and rests idle", async () => {
    // Counts the camera requests that will fail. Opening the screen uses up two of the four, so
    // the attempt made for the offer fails too.
    engine.failMedia = 4;
    const pat = await patient();
    const presenter = new ScriptedDialogPresenter().answer("Yes");
    dialogs(presenter);
    const { state } = openScreen();
    await pat.next("invite-peer");
    await vi.waitFor(() => expect(engine.mediaRequests).toHaveLength(2));
    patientEvent(pat, "call_state_ringing");
    await vi.waitFor(() => expect(state.ringing).toBe(true));
    offer(pat, "S1");
    // A candidate that follows an offer which cannot be answered must not bring the session back
    // to life; the empty session map below checks this.
    pat.send("candidate", {
      to: DOCTOR,
      candidate: { sdpMLineIndex: 0, sdpMid: "0", candidate: "candidate:1 1 udp 1 127.0.0.1 9 typ host" },
      session_id: "S1",
    });
    expect((await pat.next("bye")).data).toEqual({ session_id: "S1", to: PATIENT, from: DOCTOR });
    await pat.sync(PATIENT);
    // No call had begun, so the screen goes on offering "Start Video Call" and not "Reconnect".
    expect(state._callEnded).toBe(false);
    await vi.waitFor(() => expect(toasts.shown).toEqual([{ kind: "error", text: MEDIA_UNAVAILABLE }]));
    expect(state._callState).toBe(CallState.Idle);
    expect(state.startButtonVisible).toBe(true);
    expect(state._signaling?.sessions.size).toBe(0);
    // The camera is asked for before a peer connection is made, so the failure leaves no
    // connection to close.
    expect(engine.connections).toEqual([]);
  });
});

describe("leaving", () => {
  it('asks "End the call?" on back during a call: "No" keeps it, "Yes" hangs up and leaves', async () => {
    const { state, pat, close } = await inCall();
    const held = new HeldDialogs();
    dialogs(held);
    state.onBack();
    // The second tap comes while the question is open and must not stack another dialog on it.
    state.onBack();
    expect(held.open.map((dialog) => dialog.request.title)).toEqual([END_CALL_QUESTION]);
    held.open[0].answer("No");
    // Gives the code waiting on the dialog a turn to run; without this the check that nothing
    // happened would pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state._callActive, close.mock.calls.length]).toEqual([true, 0]);

    state.onBack();
    await vi.waitFor(() => expect(held.open).toHaveLength(1));
    held.open[0].answer("Yes");
    // The "bye" must still reach the patient although the screen is about to close.
    expect((await pat.next("bye")).data).toEqual({ session_id: "S1", from: DOCTOR });
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  });

  it("leaves at once on back outside a call", async () => {
    const { state, close, presenter } = await waitingScreen();
    state.onBack();
    expect(close).toHaveBeenCalledTimes(1);
    // The one request is the start dialog from before, so going back has asked nothing.
    expect(presenter.requests).toHaveLength(1);
  });
});

describe("the call's running time", () => {
  it("runs from the answered offer", async () => {
    const { state } = await inCall();
    expect(state.clock.elapsedText).toBe("0:00");
    // A loaded machine may pass a whole second before the check runs, so any tick counts.
    await vi.waitFor(() => expect(state.clock.elapsedSeconds).toBeGreaterThanOrEqual(1), { timeout: 3000 });
    // Accepts 0:01 to 0:09, which allows for a slow run but not for a clock that stands still.
    expect(state.clock.elapsedText).toMatch(/^0:0[1-9]$/);
  });

  it("shows the connection's quality while the call runs", async () => {
    const screen = await waitingScreen();
    offer(screen.pat, "S1");
    await vi.waitFor(() => expect(screen.state._callActive).toBe(true));
    // No packet is lost and the frame rate is full, so the 600 ms round trip alone makes the
    // quality poor. The figures can be set only now, because the connection doesn't exist before
    // the offer.
    engine.lastConnection.stats = {
      roundTripMs: 600,
      packetsReceived: 100,
      packetsLost: 0,
      framesPerSecond: 30,
    };
    await vi.waitFor(() => expect(screen.state.clock.quality?.level).toBe("poor"), { timeout: 4000 });
    screen.pat.send("bye", { session_id: "S1" });
    await vi.waitFor(() => expect(screen.state._callActive).toBe(false));
    // A reading belongs to its call; if it were kept, the next call would open with the old
    // quality.
    expect(screen.state.clock.quality).toBeUndefined();
  });
});

describe("a poor path", () => {
  it("caps the video sent, offers audio only, and the patient hears the video went", async () => {
    const { state, pat } = await inCall();
    engine.lastConnection.stats = { roundTripMs: 600, packetsReceived: 100, packetsLost: 0 };
    // Quality is read every 1000 ms in these tests, so the timeout leaves room for about eight
    // readings.
    await vi.waitFor(() => expect(state.adaptation.limited).toBe(true), { timeout: 8000 });
    // One entry means the cap was set once and not again with each poor reading.
    expect(engine.lastConnection.videoLimits).toEqual([POOR_PATH_LIMIT]);
    state.adaptation.continueWithAudioOnly();
    // Audio only goes through the ordinary camera switch, so the button shows "Off" and the
    // patient is told in the same way.
    expect(state.videoMuted).toBe(true);
    const told = await pat.next("custom-event");
    expect(told.data).toMatchObject({ data: { event_type: "call_state_video_muted" } });
  });
});

describe("audio, headset and network", () => {
  it("starts call audio on the default route and keeps the screen on; leaving undoes it and releases the call", async () => {
    const { state, pat } = await inCall();
    expect(fake.inCallAudio.calls).toEqual(["start", "speaker default", "keepScreenOn true"]);
    // Noted as a number because other parts of the app may listen as well; the screen must take
    // away exactly its own listener.
    const headsetListeners = fake.headset.listening;

    state.detach();
    // `slice(3)` skips the three calls made at the start and leaves those made on closing.
    await vi.waitFor(() => expect(fake.inCallAudio.calls.slice(3)).toEqual(["keepScreenOn false", "stop"]));
    expect(engine.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(engine.lastConnection.closed).toBe(true);
    expect(fake.headset.listening).toBe(headsetListeners - 1);
    // A peer list of one means only the patient is left, so the doctor's registration has ended
    // too.
    await pat.next("peers", (list) => Array.isArray(list) && list.length === 1);
  });

  it('starts call audio once when the first camera comes only through "Reconnect"', async () => {
    // Both camera requests made on opening fail, so the first stream comes only when the doctor
    // starts the call.
    engine.failMedia = 2;
    const pat = await patient();
    dialogs(new ScriptedDialogPresenter().answer("No"));
    const { state } = openScreen();
    await vi.waitFor(() => expect(engine.mediaRequests).toHaveLength(2));
    await pat.next("custom-event");
    // Call audio waits for a camera stream, so nothing has been asked of the audio manager yet.
    expect(fake.inCallAudio.calls).toEqual([]);

    state.startVideoCall();
    await vi.waitFor(() =>
      expect(fake.inCallAudio.calls).toEqual(["start", "speaker default", "keepScreenOn true"]),
    );
    offer(pat, "S1");
    await vi.waitFor(() => expect(state._callActive).toBe(true));
    state.hangUp();
    await vi.waitFor(() => expect(state._callActive).toBe(false));
    state.startVideoCall();
    await vi.waitFor(() => expect(engine.streams).toHaveLength(2));
    // The same three calls as before: the second stream of this screen must not start call audio
    // again.
    expect(fake.inCallAudio.calls).toEqual(["start", "speaker default", "keepScreenOn true"]);
  });

  it("lets the screen turn off when keeping it on is granted only after the screen has closed", async () => {
    // Holds back the answer to "keep the screen on", so the screen can close while that request is
    // still under way.
    const gate = new Gate();
    fake.inCallAudio.screenOnGate = gate;
    const { state } = openScreen();
    await vi.waitFor(() => expect(fake.inCallAudio.calls).toContain("keepScreenOn true"));
    state.detach();
    await vi.waitFor(() => expect(fake.inCallAudio.calls.at(-1)).toBe("stop"));
    gate.open();
    await vi.waitFor(() =>
      expect(fake.inCallAudio.calls.slice(-4)).toEqual([
        "keepScreenOn true",
        "keepScreenOn false",
        "stop",
        "keepScreenOn false",
      ]),
    );
    expect(fake.inCallAudio.screenOn).toBe(false);
  });

  it("shows the camera and leaves the call intact when the audio manager fails", async () => {
    // Set before the screen opens, so the very first call fails and the steps after it are
    // skipped; the camera must be shown all the same.
    fake.inCallAudio.failure = new Error("audio focus refused");
    const { state } = await waitingScreen();
    expect(fake.inCallAudio.calls).toEqual(["start"]);
    expect(state.localRenderer.srcObject).toBe(engine.streams[0].media);
    state.detach();
    // Closing undoes both steps even though starting failed, as the state can't know how far the
    // platform got.
    await vi.waitFor(() => expect(fake.inCallAudio.calls).toEqual(["start", "keepScreenOn false", "stop"]));
  });

  it("follows the wired headset: plugged in turns the loudspeaker off, unplugged forces it on", async () => {
    // Plugged in before the screen opens, so no "speaker default" call is made and the system's
    // own routing to the headset stands.
    fake.headset.state = "connected";
    const { state } = await waitingScreen();
    expect(state.audio.speakerOn).toBe(false);
    expect(fake.inCallAudio.calls).toEqual(["start", "keepScreenOn true"]);

    fake.headset.set("disconnected");
    expect(state.audio.speakerOn).toBe(true);
    // Unplugging needs an explicit route, or the sound could end up in the earpiece.
    expect(fake.inCallAudio.calls.at(-1)).toBe("speaker on");
    fake.headset.set("connected");
    expect([state.audio.speakerOn, state.audio.headsetState]).toEqual([false, "connected"]);
    // The last call is still the earlier one: plugging in changes the flag shown but sends the
    // platform no command.
    expect(fake.inCallAudio.calls.at(-1)).toBe("speaker on");

    state.toggleSpeaker();
    expect(state.audio.speakerOn).toBe(true);
    state.toggleSpeaker();
    expect(fake.inCallAudio.calls.slice(-2)).toEqual(["speaker on", "speaker off"]);
  });

  it("takes a refused loudspeaker switch back with a toast, unless a later switch has moved it", async () => {
    const { state } = await waitingScreen();
    expect(state.audio.speakerOn).toBe(true);
    fake.inCallAudio.speakerFailure = new Error("no audio output for route off");
    state.toggleSpeaker();
    // The switch shows its new position at once, before the platform has answered; the refusal
    // then moves it back to on.
    expect(state.audio.speakerOn).toBe(false);
    await vi.waitFor(() => expect(toasts.shown).toEqual([{ kind: "error", text: SPEAKER_NOT_SWITCHED }]));
    expect(state.audio.speakerOn).toBe(true);

    // The first tap goes to off and is refused later, but the second has already moved the switch
    // to on by then. Taking the first one back would undo a newer choice, so its refusal stays
    // silent and the toast count remains at one.
    state.toggleSpeaker();
    fake.inCallAudio.speakerFailure = undefined;
    state.toggleSpeaker();
    // A timer turn lets the refused and the accepted switch both settle before the checks.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(toasts.shown).toHaveLength(1);
    expect(state.audio.speakerOn).toBe(true);
    expect(fake.inCallAudio.calls.slice(-2)).toEqual(["speaker off", "speaker on"]);
  });

  it("keeps the call while the network is lost, and asks the patient to restart ICE when it returns", async () => {
    const { state, pat, close } = await inCall();
    const connection = engine.lastConnection;
    fake.connectivity.set(false);
    expect(state.networkLost).toBe(true);
    expect(state._callActive).toBe(true);
    fake.connectivity.set(true);
    const restart = await pat.next("custom-event");
    expect(restart.data).toMatchObject({ data: { event_type: "call_state_ice_restart" } });
    // The connection must be the same object as before: ICE is restarted on it, and the call isn't
    // built up again.
    expect([state.networkLost, state._callActive, engine.lastConnection]).toEqual([false, true, connection]);
    expect(close).not.toHaveBeenCalled();
  });

  it("closes once with a toast when the network stays away past the grace, however often it is reported", async () => {
    const { close } = await waitingScreen();
    // Reports that repeat the known state must neither start a second wait nor close the screen
    // twice.
    fake.connectivity.set(true);
    fake.connectivity.set(false);
    fake.connectivity.set(false);
    expect(close).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    // The network coming and going after the close must not set off another one.
    fake.connectivity.set(true);
    fake.connectivity.set(false);
    expect(close).toHaveBeenCalledTimes(1);
    // The toast has the system scope, since one tied to the call screen would vanish along with
    // it.
    expect(toasts.toasts).toEqual([{ scope: "system", kind: "error", text: NETWORK_LOST }]);
  });
});

describe("a reload during a call", () => {
  // Replaces the tab's `sessionStorage` with a map that the test can read and that outlives a
  // detached screen. As in a browser, a missing key reads as null.
  function tabStorage(): Map<string, string> {
    const kept = new Map<string, string>();
    vi.stubGlobal("sessionStorage", {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => kept.set(key, value),
      removeItem: (key: string) => kept.delete(key),
    });
    restores.push(() => vi.unstubAllGlobals());
    return kept;
  }

  it("keeps the running call for the tab's next load, which invites the patient again without asking", async () => {
    const kept = tabStorage();
    const { state, pat } = await inCall();
    expect([...kept.values()]).toEqual([JSON.stringify({ appointmentId: PATIENT, patientName: NAME })]);
    // The tab reloads: the old screen is gone without a word, a new one opens on the same appointment.
    state.detach();
    // Puts the entry in place whatever `detach` did with it, because a real reload runs no orderly
    // closing and the storage keeps its contents.
    kept.set("tvl_running_call", JSON.stringify({ appointmentId: PATIENT, patientName: NAME }));
    const presenter = new ScriptedDialogPresenter();
    dialogs(presenter);
    const again = openScreen();
    // The phase is set as soon as the screen opens, before a peer list arrives, which is why no
    // start question comes up.
    expect(again.state.phase.kind).toBe("rejoining");
    await pat.next("invite-peer");
    expect(presenter.requests).toEqual([]);
    offer(pat, "S2");
    await pat.next("answer");
    await vi.waitFor(() => expect(again.state._callActive).toBe(true));
    again.state.hangUp();
    // A hang-up is a wanted end, so the entry must go, or the next load of the tab would call the
    // patient again.
    await vi.waitFor(() => expect(kept.size).toBe(0));
  });
});

describe("the relay connection", () => {
  it("renews the call's TURN credential with a join token asked of the clinic server anew", async () => {
    const asked: string[][] = [];
    const { state } = openScreen(undefined, async (mdId, appId) => {
      asked.push([mdId, appId]);
      return testToken(CALL_TOKEN_SECRET, mdId, appId);
    });
    await vi.waitFor(() => expect(state.relay.phase).toBe("connected"));
    expect(asked).toEqual([[DOCTOR, PATIENT]]);
    expect(await state._signaling?.renewJoinToken?.()).toEqual(expect.any(String));
    // One request for joining and one for the renewal, with the same ids; the first token is not
    // used again.
    expect(asked).toEqual([
      [DOCTOR, PATIENT],
      [DOCTOR, PATIENT],
    ]);
  });

  it("is tried again when it ends during a call, and the call goes on", async () => {
    const { state, pat, close } = await inCall();
    const connection = engine.lastConnection;
    const port = server.port;
    // Stops the relay under both parties, while the peer connection between them doesn't depend on
    // it.
    await server.close();
    await vi.waitFor(() => expect(state.relay.phase).toBe("reconnecting"));
    expect(state._callActive).toBe(true);
    server = await startRelay(port);
    // The doctor is back first and sees a list without the patient, who is still registering again.
    await vi.waitFor(() => expect(state.relay.phase).toBe("connected"), { timeout: 5000 });
    await vi.waitFor(() => expect(state._peerOnline).toBe(false));
    // The old client went down with the first relay, so the patient registers with a new one.
    clients.splice(clients.indexOf(pat), 1);
    const back = await patient();
    await vi.waitFor(() => expect(state._peerOnline).toBe(true));
    expect(state._callActive).toBe(true);
    expect(connection.closed).toBe(false);
    // The restarted relay never saw the session; a "bye" naming its addressee still ends it.
    back.send("bye", { session_id: "S1", to: DOCTOR });
    await vi.waitFor(() => expect(state._callActive).toBe(false));
    expect(close).not.toHaveBeenCalled();
  });

  it("closes the screen once with a toast when the relay cannot be reached again", async () => {
    const pat = await patient();
    dialogs(new ScriptedDialogPresenter().answer("No"));
    // Two short delays let the attempts run out quickly.
    const { state, close } = openScreen([20, 20]);
    await pat.next("custom-event");
    const port = server.port;
    await server.close();
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(toasts.toasts).toEqual([{ scope: "system", kind: "error", text: RELAY_LOST }]);
    // A lost network would close the screen as well, so this checks that a screen already closed
    // isn't closed again.
    fake.connectivity.set(false);
    expect(close).toHaveBeenCalledTimes(1);
    expect(state.relay.phase).toBe("reconnecting");
    // Gives the teardown a running relay to close, since the one from `beforeEach` has been
    // stopped here.
    server = await startRelay(port);
  });
});

describe("a relay that will not keep the doctor", () => {
  it("closes the screen a newer call screen of the doctor took the registration from, and leaves that one be", async () => {
    const pat = await patient();
    // Two answers, because each of the two screens asks its own start question.
    dialogs(new ScriptedDialogPresenter().answer("No").answer("No"));
    const first = openScreen([20, 20, 20]);
    await pat.next("custom-event");
    const second = openScreen([20, 20, 20]);
    await pat.next("custom-event");
    await vi.waitFor(() => expect(first.close).toHaveBeenCalledTimes(1));
    // Being replaced has a message of its own, and the retry delays given above must not be used:
    // two screens reconnecting in turn would keep throwing each other out.
    expect(toasts.toasts).toEqual([{ scope: "system", kind: "error", text: TAKEN_OVER }]);
    // The first screen has gone with its relay connection, so it never takes the registration back.
    expect(first.state.mounted).toBe(false);
    await pat.sync(PATIENT);
    // A first screen that came back would greet the patient again; with both greetings already
    // read, the queue must hold none.
    expect(pat.drain().filter((message) => message.type === "custom-event")).toEqual([]);
    expect(second.close).not.toHaveBeenCalled();
    expect(second.state.relay.phase).toBe("connected");
  });

  it("closes at once with the clinic server's reason when it refuses the call", async () => {
    const reason = "This appointment is Cancelled; its video call cannot be joined.";
    const { state, close } = openScreen([10, 10, 10], async () => {
      throw new CallRefusedError(reason);
    });
    // A refusal by the clinic server is final, so the three delays stay unused and its own words
    // are shown.
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(toasts.toasts).toEqual([{ scope: "system", kind: "error", text: reason }]);
    // The refusal comes while the token is being fetched, so the relay was never reached and the
    // phase has not moved on.
    expect(state.relay.phase).toBe("connecting");
  });

  // The forged token is well formed but signed with another secret, and the other case sends none
  // at all. In both the socket opens before the relay refuses, so an open socket must not count as
  // success, or the attempts would begin anew each time.
  it.each([
    ["a forged token", async () => testToken("another secret", DOCTOR, PATIENT)],
    ["no token", async () => undefined],
  ])(
    "gives up with a toast when the relay refuses %s each time, though it opens the socket first",
    async (_case, token) => {
      const { close } = openScreen([10, 10, 10], token);
      await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1), { timeout: 3000 });
      expect(toasts.toasts).toEqual([{ scope: "system", kind: "error", text: RELAY_REFUSED }]);
    },
  );
});

describe("without settings", () => {
  // Shared by the first two rows, so that only the video settings differ between them.
  const clinic = JSON.stringify({ md_id: DOCTOR });
  it.each([
    ["no video server settings", (): Record<string, string> => ({ CLINIC_DETAILS: clinic })],
    ["a port that is not a number", () => ({ CLINIC_DETAILS: clinic, VIDEO_DATA: videoData("eighty") })],
    ["no clinic details", () => ({ VIDEO_DATA: videoData() })],
  ])("with %s it neither connects nor opens the camera", async (_case, stored) => {
    await store(stored());
    // A patient waits on the relay in each case, so a screen that did connect would be noticed by
    // the messages it sends.
    const pat = await patient();
    const { state } = openScreen();
    // The screen follows the headset once it has read it, just before it would connect.
    await vi.waitFor(() => expect(fake.headset.listening).toBe(1));
    expect(state._signaling).toBeUndefined();
    expect(engine.mediaRequests).toEqual([]);
    await pat.sync(PATIENT);
    // The patient's queue stays empty, not even a peer list naming the doctor, so the screen never
    // registered.
    expect(pat.drain().map((message) => message.type)).toEqual([]);
  });
});
