import "./style.css";
import { type JoinStatus, readJoinStatus } from "@tavolen/call-protocol/join-status";
import {
  type Candidate,
  decodeMessage,
  encodeMessage,
  type SignalMessage,
} from "@tavolen/call-protocol/messages";
import { turnCredentialKeeper } from "@tavolen/call-protocol/turn";
import { callControls } from "./call_controls.ts";
import { JoinPage, RELAY_CLOSED } from "./join_page.ts";
import { mediaProblem } from "./media_problem.ts";
import { watchMicLevel } from "./mic_level.ts";
import { PageView } from "./page_view.ts";
import { type PatientParams, readParams } from "./params.ts";
import type { PatientState } from "./patient_state.ts";
import { type Facing, getLocalMedia, PeerCall, videoConstraints } from "./peer.ts";
import { CLIENT_TAG, type Effect, PatientCall, type Step } from "./protocol.ts";
import { RelayConnection, type RelayPhase } from "./relay_connection.ts";
import { Ringtone } from "./ringtone.ts";
import { ScreenOn } from "./screen_on.ts";

const view = new PageView();
const page = new JoinPage();

/** The doctor's request for a new offer with fresh ICE candidates. */
const ICE_RESTART = "call_state_ice_restart";

/**
 * How long a call goes on without the relay before it ends: about as long as the doctor's screen keeps
 * trying to reach the relay before it closes.
 */
const RELAY_HOLD_SECONDS = 15;

/**
 * An event type that is not a key here leaves the note as it was.
 */
const DOCTOR_EVENTS: Record<string, string> = {
  call_state_mic_muted: "Doctor muted the audio.",
  call_state_mic_unmuted: "Doctor unmuted the audio.",
  call_state_video_muted: "Doctor muted the video.",
  call_state_video_unmuted: "Doctor unmuted the video.",
};

const isFinal = (phase: RelayPhase): phase is keyof typeof RELAY_CLOSED => phase in RELAY_CLOSED;
/**
 * A link check that has not answered by then is given up: the relay's own check of the token decides. The
 * video server answers within seconds even without the clinic; the rest is for a phone on a slow network.
 */
const CHECK_TIMEOUT_MS = 15_000;
/** The tab remembers that the patient joined, so a reload goes back to the waiting room without the check. */
const JOINED_KEY = "tvl_patient_joined";
const RECONNECTING = "Connection to the server lost. Reconnecting…";

const END_TEXTS: Record<string, string> = {
  bye: "The doctor ended the call",
  "hung-up": "Call ended",
  "doctor-offline": "The doctor left",
  "invited-again": "Call ended",
  "relay-lost": "Call ended: the connection to the server was lost",
  "network-lost": "Network disconnected. Please join again.",
};
const NETWORK_RECONNECTING = "Reconnecting…";

let peer: PeerCall | undefined;
/** Renews the TURN credential of the call in progress. */
let stopTurnRenewal: (() => void) | undefined;

const state: PatientState = {
  status: "",
  note: "",
  phase: "waiting",
  socket: "connecting",
  socketOpens: 0,
  connectionState: "none",
  doctorId: null,
  sessionId: null,
  online: navigator.onLine,
  iceRestarts: 0,
  micMuted: false,
  videoMuted: false,
  facing: "front",
  screen: page.screen,
  ringing: false,
  // Looks up `peer` when called, so one function serves successive calls and gives 0 between them.
  framesDecoded: () => peer?.framesDecoded() ?? Promise.resolve(0),
};
window.patientState = state;

let localStream: MediaStream | undefined;
let buttonsDead = false;

/** The page's one audio context, for the microphone meter and the ring; resumed by the patient's tap. */
let audio: AudioContext | undefined;
const audioContext = (): AudioContext | undefined => {
  if (typeof AudioContext === "undefined") return undefined;
  audio ??= new AudioContext();
  if (audio.state === "suspended") void audio.resume().catch(() => {});
  return audio;
};
const ringtone = new Ringtone(audioContext);
const screenOn = new ScreenOn();
let stopMeter: (() => void) | undefined;

function draw(): void {
  state.screen = page.screen;
  if (page.ringing) ringtone.start();
  else ringtone.stop();
  state.ringing = ringtone.playing;
  screenOn.want(page.keepsScreenOn);
  const video = localStream?.getVideoTracks().find((track) => track.readyState === "live");
  view.draw({
    page,
    status: state.status,
    note: state.note,
    controls: callControls({
      screen: page.screen,
      micMuted: state.micMuted,
      videoMuted: state.videoMuted,
      facing: state.facing,
      hasMedia: localStream !== undefined,
      hasCamera: video !== undefined,
    }),
    hasMedia: localStream !== undefined,
    showsOwnVideo: video !== undefined && !state.videoMuted,
    buttonsDead,
  });
  const metered = (page.screen === "preview" || page.screen === "waiting") && localStream !== undefined;
  if (!metered) {
    stopMeter?.();
    stopMeter = undefined;
  } else if (!stopMeter) {
    const context = audioContext();
    if (context && localStream)
      stopMeter = watchMicLevel(context, localStream, (level) => view.showLevel(level));
  }
}

function setStatus(text: string): void {
  state.status = text;
  draw();
}

function setNote(text: string): void {
  state.note = text;
  draw();
}

/** What the link stands for, or undefined when that could not be learnt (the relay's check then decides). */
async function checkLink(params: PatientParams): Promise<JoinStatus | undefined> {
  if (!params.joinStatusUrl) return undefined;
  try {
    const answer = await fetch(params.joinStatusUrl, { signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
    return answer.ok ? readJoinStatus(await answer.json()) : undefined;
  } catch {
    return undefined;
  }
}

function run(params: PatientParams): void {
  const call = new PatientCall(params.appointmentId, {
    auto: params.auto,
    mode: params.mode,
    doctorId: params.doctorId,
    newSessionId: () => `${params.appointmentId}-${crypto.randomUUID()}`,
  });
  const turn = turnCredentialKeeper({
    request: async (_renewal, signal) => (await fetch(params.turnUrl, { signal })).json(),
    warn: (message, error) => console.warn(message, error ?? ""),
  });
  let ringTimer: ReturnType<typeof setTimeout> | undefined;
  let awayTimer: ReturnType<typeof setTimeout> | undefined;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** Runs while the device has no network; when it runs out the call ends. */
  let networkTimer: ReturnType<typeof setTimeout> | undefined;
  const restartIce = () => {
    if (!peer) return;
    peer.restartIce();
    state.iceRestarts++;
  };

  const endHold = () => {
    clearTimeout(holdTimer);
    holdTimer = undefined;
  };

  const send = (message: SignalMessage | undefined) => {
    if (message) relay.send(encodeMessage(message.type, message.data));
  };

  let acquiring: Promise<MediaStream | undefined> | undefined;
  /** The last explanation of missing media, cleared when the camera comes. */
  let mediaNote = "";
  const acquire = async (): Promise<MediaStream | undefined> => {
    try {
      const stream = await getLocalMedia(state.facing);
      if (!page.mediaWanted) {
        // The screen moved on while the browser asked: the camera is not wanted any more.
        for (const track of stream.getTracks()) track.stop();
        acquiring = undefined;
        return undefined;
      }
      localStream = stream;
      for (const track of localStream.getAudioTracks()) track.enabled = !state.micMuted;
      for (const track of localStream.getVideoTracks()) track.enabled = !state.videoMuted;
      view.local.srcObject = localStream;
      page.mediaMissing = false;
      if (state.note === mediaNote) setNote("");
    } catch (error) {
      localStream = undefined;
      page.mediaMissing = true;
      mediaNote = mediaProblem(error, navigator.userAgent);
      setNote(mediaNote);
    }
    acquiring = undefined;
    draw();
    return localStream;
  };
  /** The camera and microphone go off where no screen needs them (the end of a call, a refused link). */
  const releaseMedia = () => {
    for (const track of localStream?.getTracks() ?? []) track.stop();
    localStream = undefined;
    view.local.srcObject = null;
    draw();
  };
  /** The camera and microphone, asked for again when they are gone (a camera unplugged, a permission revoked). */
  const localMedia = (): Promise<MediaStream | undefined> => {
    if (localStream?.getTracks().some((track) => track.readyState === "live"))
      return Promise.resolve(localStream);
    acquiring ??= acquire();
    return acquiring;
  };

  const sync = () => {
    state.phase = call.phase;
    state.doctorId = call.doctorId ?? null;
    state.sessionId = call.sessionId ?? null;
    state.connectionState = peer?.connectionState ?? "none";
    page.callPhase(call.phase);
    if (!page.mediaWanted && localStream) releaseMedia();
    else draw();
  };

  /** Asks again what the link stands for: a closed appointment takes away the way back. */
  const recheck = () => {
    void checkLink(params).then((status) => {
      page.rechecked(status);
      draw();
    });
  };

  const endPeer = () => {
    stopTurnRenewal?.();
    stopTurnRenewal = undefined;
    peer?.close();
    peer = undefined;
    view.remote.srcObject = null;
  };

  const startCall = async (sessionId: string) => {
    setStatus("Calling the doctor…");
    const [credential, stream] = await Promise.all([turn.credential(), localMedia()]);
    if (call.sessionId !== sessionId) return;
    // The doctor's client takes the offer before any candidate of its session.
    let offered = false;
    const held: Candidate[] = [];
    const current = new PeerCall(
      { iceServers: credential.iceServers, iceTransportPolicy: params.relay ? "relay" : "all" },
      stream,
      {
        onCandidate: (candidate) => {
          if (offered) send(call.candidate(sessionId, candidate));
          else held.push(candidate);
        },
        onRemoteStream: (remote) => {
          view.remote.srcObject = remote;
        },
        onRenegotiate: () => {
          if (peer !== current) return;
          current
            .createOffer()
            .then((renewed) => send(call.offer(sessionId, renewed)))
            .catch(() => setStatus("The connection could not be renewed"));
        },
        onConnectionState: (connection) => {
          if (peer !== current) return;
          state.connectionState = connection;
          if (connection === "connected") setStatus("In call");
          if (connection === "failed") setStatus("Connection failed");
        },
      },
    );
    peer = current;
    stopTurnRenewal?.();
    stopTurnRenewal = turn.keepFresh(credential, (servers) => {
      if (peer === current) current.useIceServers(servers);
    });
    sync();
    const offer = await current.createOffer();
    send(call.offer(sessionId, offer));
    offered = true;
    for (const candidate of held.splice(0)) send(call.candidate(sessionId, candidate));
  };

  const effect = (change: Effect) => {
    switch (change.kind) {
      case "doctor-online":
        if (call.phase === "waiting" && !peer) setStatus("Doctor online");
        // The doctor is back on the relay during the call (after a restart of the relay, say).
        else if (peer?.connectionState === "connected") setStatus("In call");
        break;
      case "doctor-offline":
        setStatus("Doctor offline");
        break;
      case "hold-call":
        // Counted from the first loss: the failed attempts that follow do not lengthen it. Without a
        // network the network's grace decides; the hold starts again when the network returns.
        holdTimer ??= setTimeout(() => {
          holdTimer = undefined;
          if (state.online) apply(call.relayGone());
        }, RELAY_HOLD_SECONDS * 1000);
        break;
      case "doctor-away":
        // As long as the doctor's screen keeps a call without its network.
        clearTimeout(awayTimer);
        awayTimer = setTimeout(() => apply(call.doctorAwayTooLong()), params.graceSeconds * 1000);
        break;
      case "doctor-event":
        if (change.eventType === ICE_RESTART) restartIce();
        else if (DOCTOR_EVENTS[change.eventType]) setNote(DOCTOR_EVENTS[change.eventType]);
        break;
      case "ring":
        setStatus("Incoming call");
        clearTimeout(ringTimer);
        ringTimer = setTimeout(() => {
          apply(call.ringTimedOut());
          setStatus("Missed call");
        }, params.ringSeconds * 1000);
        break;
      case "stop-ringing":
        clearTimeout(ringTimer);
        break;
      case "rejected":
        setStatus("Call rejected");
        break;
      case "start-call":
        startCall(change.sessionId).catch(() => setStatus("The call could not be set up"));
        break;
      case "remote-answer":
        peer?.acceptAnswer(change.description).catch(() => setStatus("The call could not be set up"));
        break;
      case "remote-candidate":
        peer?.addCandidate(change.candidate).catch(() => {});
        break;
      case "end-call":
        endHold();
        clearTimeout(networkTimer);
        endPeer();
        if (change.reason === "relay-lost") {
          // The status goes on telling of the reconnection; the note keeps why the call ended.
          setNote(`${END_TEXTS[change.reason]}.`);
          setStatus(relay.phase === "reconnecting" ? RECONNECTING : END_TEXTS[change.reason]);
        } else {
          setStatus(END_TEXTS[change.reason]);
        }
        page.callEnded(change.reason);
        if (page.screen === "ended") recheck();
        break;
    }
  };

  function apply(step: Step): void {
    for (const message of step.send) send(message);
    for (const change of step.effects) effect(change);
    sync();
  }

  const showRelay = (phase: RelayPhase) => {
    state.socket = phase;
    view.main.dataset.relay = phase;
    if (isFinal(phase)) {
      buttonsDead = true;
      // No call can come through this page any more: the camera goes off.
      page.relayClosed(phase);
      releaseMedia();
      setStatus(RELAY_CLOSED[phase].heading);
      if (phase === "refused") recheck();
    } else if (phase === "reconnecting") {
      setStatus(call.phase === "in-call" ? `${RECONNECTING} The call goes on meanwhile.` : RECONNECTING);
    }
  };
  const relay = new RelayConnection(params.signallingUrl, {
    onPhase: (phase, closeCode) => {
      if (phase !== "open") {
        console.warn(`relay connection ${phase} (close code ${closeCode})`);
        apply(call.relayLost());
        // The relay will not take this link back: a call cannot come back either.
        if (isFinal(phase)) apply(call.relayGone());
      }
      showRelay(phase);
    },
    onOpen: () => {
      state.socketOpens++;
      send(call.registration("browser(web)", `${CLIENT_TAG}/web-plugin 0.0.1`));
      setStatus(call.phase === "in-call" ? "In call" : "Waiting for the doctor");
    },
    onText: (text) => {
      const message = decodeMessage(text);
      if (!message) return;
      apply(call.receive(message));
      if (message.type === "peers" && call.registered) {
        relay.registered();
        endHold();
      }
    },
  });

  view.answer.onclick = () => {
    audioContext();
    apply(call.answer());
  };
  view.reject.onclick = () => apply(call.reject());
  view.controls.hangup.onclick = () => apply(call.hangUp());
  view.controls.mic.onclick = () => {
    state.micMuted = !state.micMuted;
    for (const track of localStream?.getAudioTracks() ?? []) track.enabled = !state.micMuted;
    send(call.muteEvent("mic", state.micMuted));
    draw();
  };
  view.controls.camera.onclick = () => {
    state.videoMuted = !state.videoMuted;
    for (const track of localStream?.getVideoTracks() ?? []) track.enabled = !state.videoMuted;
    send(call.muteEvent("video", state.videoMuted));
    draw();
  };
  /** Turns on the phone's other camera and sends it in place of the one in use. */
  const switchCamera = async () => {
    const stream = localStream;
    if (!stream) return;
    const facing: Facing = state.facing === "front" ? "back" : "front";
    const [track] = (
      await navigator.mediaDevices.getUserMedia({ video: videoConstraints(facing) })
    ).getVideoTracks();
    if (!track) return;
    if (localStream !== stream) {
      track.stop();
      return;
    }
    track.enabled = !state.videoMuted;
    await peer?.replaceVideoTrack(track);
    for (const replaced of stream.getVideoTracks()) {
      stream.removeTrack(replaced);
      replaced.stop();
    }
    stream.addTrack(track);
    state.facing = facing;
    draw();
  };
  view.controls["switch-camera"].onclick = () => {
    switchCamera().catch(() => setNote("The other camera could not be turned on."));
  };

  /** The waiting room: the page goes on the relay, where the doctor sees it online and can call. */
  const enterWaitingRoom = () => {
    sessionStorage.setItem(JOINED_KEY, params.appointmentId);
    relay.start();
    localMedia();
    void turn.credential();
  };
  view.join.onclick = () => {
    // The tap lets the page play sound: the ring of the doctor's call.
    audioContext();
    page.join();
    enterWaitingRoom();
    draw();
  };
  view.retry.onclick = () => {
    page.mediaMissing = false;
    setNote("");
    localMedia();
  };
  view.rejoin.onclick = () => {
    audioContext();
    page.rejoin();
    localMedia();
    recheck();
    draw();
  };
  // A lost network keeps the call for the grace; its return restarts ICE on the same connection.
  window.addEventListener("offline", () => {
    state.online = false;
    if (call.phase !== "in-call") return;
    setStatus(NETWORK_RECONNECTING);
    clearTimeout(networkTimer);
    networkTimer = setTimeout(() => apply(call.networkGone()), params.graceSeconds * 1000);
  });
  window.addEventListener("online", () => {
    state.online = true;
    clearTimeout(networkTimer);
    relay.retryNow();
    if (call.phase !== "in-call") return;
    restartIce();
    if (relay.phase === "open") setStatus("In call");
    else apply(call.relayLost());
  });
  // Closing the tab in a call hangs up, so the doctor is not left waiting on a dead connection.
  window.addEventListener("pagehide", () => apply(call.hangUp()));

  setStatus("");
  void checkLink(params).then((status) => {
    const joinedBefore = sessionStorage.getItem(JOINED_KEY) === params.appointmentId;
    page.checked(status, params.joinAtOnce || joinedBefore);
    if (page.screen === "unavailable") {
      setStatus(page.heading);
      return;
    }
    if (page.screen === "waiting") {
      setStatus("Connecting to the server…");
      enterWaitingRoom();
    } else {
      localMedia();
      draw();
    }
  });
}

const params = readParams(location.search, location);
if (typeof params === "string") {
  page.checked({ standing: "invalid" }, false);
  buttonsDead = true;
  setStatus(params);
} else {
  run(params);
}
