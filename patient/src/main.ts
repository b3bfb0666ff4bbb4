import "./style.css";
import {
  type Candidate,
  decodeMessage,
  encodeMessage,
  type SignalMessage,
} from "@tavolen/call-protocol/messages";
import { turnCredentialKeeper } from "@tavolen/call-protocol/turn";
import { mediaProblem } from "./media_problem.ts";
import { type PatientParams, readParams } from "./params.ts";
import type { PatientState } from "./patient_state.ts";
import { getLocalMedia, PeerCall } from "./peer.ts";
import { CLIENT_TAG, type Effect, PatientCall, type Step } from "./protocol.ts";
import { RelayConnection, type RelayPhase } from "./relay_connection.ts";

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found as T;
}

const view = {
  main: document.querySelector("main") as HTMLElement,
  status: element<HTMLParagraphElement>("status"),
  note: element<HTMLParagraphElement>("note"),
  remote: element<HTMLVideoElement>("remote-video"),
  local: element<HTMLVideoElement>("local-video"),
  incoming: element<HTMLDivElement>("incoming"),
  answer: element<HTMLButtonElement>("answer"),
  reject: element<HTMLButtonElement>("reject"),
  mic: element<HTMLButtonElement>("mic"),
  camera: element<HTMLButtonElement>("camera"),
  hangUp: element<HTMLButtonElement>("hangup"),
};

/** The doctor's request for a new offer with fresh ICE candidates. */
const ICE_RESTART = "call_state_ice_restart";

/**
 * How long a call goes on without the relay before it ends: about as long as the doctor's screen keeps
 * trying to reach the relay before it closes.
 */
const RELAY_HOLD_SECONDS = 15;

const DOCTOR_EVENTS: Record<string, string> = {
  call_state_mic_muted: "Doctor muted the audio.",
  call_state_mic_unmuted: "Doctor unmuted the audio.",
  call_state_video_muted: "Doctor muted the video.",
  call_state_video_unmuted: "Doctor unmuted the video.",
};

/** What the relay's final closes mean to the patient: the link opened again elsewhere, the link's token refused. */
const FINAL_TEXTS: Partial<Record<RelayPhase, string>> = {
  replaced: "The call was opened in another window",
  refused: "This join link is not valid now; ask the clinic for a new one",
};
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
  framesDecoded: () => peer?.framesDecoded() ?? Promise.resolve(0),
};
window.patientState = state;

function setStatus(text: string): void {
  state.status = text;
  view.status.textContent = text;
}

function setNote(text: string): void {
  state.note = text;
  view.note.textContent = text;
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
  let localStream: MediaStream | undefined;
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
  const acquire = async (): Promise<MediaStream | undefined> => {
    try {
      localStream = await getLocalMedia();
      for (const track of localStream.getAudioTracks()) track.enabled = !state.micMuted;
      for (const track of localStream.getVideoTracks()) track.enabled = !state.videoMuted;
      view.local.srcObject = localStream;
    } catch (error) {
      localStream = undefined;
      setNote(mediaProblem(error, navigator.userAgent));
    }
    acquiring = undefined;
    return localStream;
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
    view.incoming.hidden = call.phase !== "ringing";
    view.hangUp.disabled = call.phase !== "in-call";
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
    const final = FINAL_TEXTS[phase];
    if (final) {
      for (const button of [view.answer, view.reject, view.mic, view.camera]) button.disabled = true;
      // No call can come through this page any more: the camera goes off.
      for (const track of localStream?.getTracks() ?? []) track.stop();
      view.local.srcObject = null;
      view.local.hidden = true;
      setStatus(final);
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
        if (FINAL_TEXTS[phase]) apply(call.relayGone());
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

  view.answer.onclick = () => apply(call.answer());
  view.reject.onclick = () => apply(call.reject());
  view.hangUp.onclick = () => apply(call.hangUp());
  view.mic.onclick = () => {
    state.micMuted = !state.micMuted;
    for (const track of localStream?.getAudioTracks() ?? []) track.enabled = !state.micMuted;
    view.mic.setAttribute("aria-pressed", String(state.micMuted));
    send(call.muteEvent("mic", state.micMuted));
  };
  view.camera.onclick = () => {
    state.videoMuted = !state.videoMuted;
    for (const track of localStream?.getVideoTracks() ?? []) track.enabled = !state.videoMuted;
    view.camera.setAttribute("aria-pressed", String(state.videoMuted));
    send(call.muteEvent("video", state.videoMuted));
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

  setStatus("Connecting to the server…");
  relay.start();
  localMedia();
  void turn.credential();
}

const params = readParams(location.search, location);
if (typeof params === "string") {
  setStatus(params);
  for (const button of [view.answer, view.reject, view.mic, view.camera, view.hangUp]) button.disabled = true;
} else {
  run(params);
}
