import {
  byeMessage,
  type Candidate,
  CustomEventType,
  candidateMessage,
  customEventMessage,
  type Description,
  type Incoming,
  isRecord,
  offerMessage,
  peerIds,
  readCandidate,
  readDescription,
  registrationMessage,
  type SignalMessage,
} from "@tavolen/call-protocol/messages";

/** How the patient reacts to an invitation: answer it, reject it, or let it ring out. */
export type Mode = "answer" | "reject" | "noanswer";

export type Phase = "waiting" | "ringing" | "in-call";

export type Effect =
  | { kind: "doctor-online" }
  | { kind: "doctor-offline" }
  /** The doctor left the relay during the call; the call waits a while for its return (`doctorAwayTooLong`). */
  | { kind: "doctor-away" }
  /** The relay socket closed during the call; the media may go on while the page reconnects (`relayGone`). */
  | { kind: "hold-call" }
  | { kind: "doctor-event"; eventType: string }
  | { kind: "ring" }
  | { kind: "stop-ringing" }
  | { kind: "rejected" }
  | { kind: "start-call"; sessionId: string }
  | { kind: "remote-answer"; description: Description }
  | { kind: "remote-candidate"; candidate: Candidate }
  | { kind: "end-call"; reason: EndReason };

export type EndReason =
  "bye" | "hung-up" | "doctor-offline" | "invited-again" | "relay-lost" | "network-lost";

/** What one input leads to: messages to send, in order, and what the page has to do. */
export interface Step {
  send: SignalMessage[];
  effects: Effect[];
}

export interface CallOptions {
  auto: boolean;
  mode: Mode;
  newSessionId: () => string;
  /** The doctor's id when the page names it; then only that peer is taken for the doctor. */
  doctorId?: string;
}

export const CLIENT_TAG = "tavolen_patient";

const none = (): Step => ({ send: [], effects: [] });

/**
 * The patient's side of a consultation, free of sockets and media: it turns the relay's messages and the
 * patient's taps into the messages to send and the effects the page carries out. The relay stamps "from"
 * with the sender's registered id, so the doctor is the peer the page names or, without one, whoever
 * invites or announces itself; until then, the only other peer on the relay is taken for the doctor.
 */
export class PatientCall {
  phase: Phase = "waiting";
  doctorId: string | undefined;
  sessionId: string | undefined;
  /** The last peers list listed this client, and its socket has not closed since. */
  registered = false;
  /** The doctor was taken to be the only other peer, and has not yet said so itself. */
  private doctorGuessed = false;
  /** The doctor was in the last peers list this client was registered in, or has since spoken. */
  private doctorListed = false;
  /**
   * This client told the doctor it is online after the last peers list. The doctor's announcement is
   * answered only when this is unset: every arrival of the doctor brings a peers list, and two sides that
   * both announce cannot keep answering each other.
   */
  private announced = false;
  /** An invitation rang when the relay socket closed; the doctor's client still shows it ringing. */
  private missedInvitation = false;

  constructor(
    readonly selfId: string,
    private readonly options: CallOptions,
  ) {
    this.doctorId = options.doctorId;
  }

  registration(label: string, userAgent: string): SignalMessage {
    return registrationMessage(this.selfId, label, userAgent);
  }

  receive(message: Incoming): Step {
    if (message.type === "peers") return this.peers(message.data);
    const data = isRecord(message.data) ? message.data : {};
    const from = typeof data.from === "string" ? data.from : undefined;
    switch (message.type) {
      case "custom-event":
        return this.customEvent(from, data.data);
      case "invite-peer":
        return from !== undefined && this.heardFrom(from) ? this.invited() : none();
      case "answer":
        return this.fromCallPeer(from, data, (fields) => {
          const description = readDescription(fields.description);
          return description && { kind: "remote-answer", description };
        });
      case "candidate":
        return this.fromCallPeer(from, data, (fields) => {
          const candidate = readCandidate(fields.candidate);
          return candidate && { kind: "remote-candidate", candidate };
        });
      case "bye":
        return this.phase === "in-call" && data.session_id === this.sessionId ? this.endCall("bye") : none();
      default:
        return none();
    }
  }

  /** The patient tapped "Answer". */
  answer(): Step {
    if (this.phase !== "ringing") return none();
    return { send: [], effects: [{ kind: "stop-ringing" }, this.startCall()] };
  }

  /** The patient tapped "Reject". */
  reject(): Step {
    if (this.phase !== "ringing") return none();
    this.phase = "waiting";
    return {
      send: [this.event(CustomEventType.rejected)],
      effects: [{ kind: "stop-ringing" }, { kind: "rejected" }],
    };
  }

  /**
   * The relay socket closed. A ringing invitation cannot be answered through it and is dropped; a call goes
   * on peer to peer for now. Until registered again this client is in no peers list, the doctor's included.
   */
  relayLost(): Step {
    this.registered = false;
    this.doctorListed = false;
    this.announced = false;
    if (this.phase === "ringing") {
      this.phase = "waiting";
      this.missedInvitation = true;
      return { send: [], effects: [{ kind: "stop-ringing" }] };
    }
    return { send: [], effects: this.phase === "in-call" ? [{ kind: "hold-call" }] : [] };
  }

  /** The relay did not take this client back in time, or will not at all: a call still running ends. */
  relayGone(): Step {
    return this.phase === "in-call" ? this.endCall("relay-lost") : none();
  }

  /** The device's network stayed away longer than the call is kept: a call still running ends. */
  networkGone(): Step {
    return this.phase === "in-call" ? this.endCall("network-lost") : none();
  }

  /** The doctor has not come back to the relay since "doctor-away": the call ends. */
  doctorAwayTooLong(): Step {
    if (this.phase !== "in-call" || this.doctorListed) return none();
    return this.endCall("doctor-offline");
  }

  ringTimedOut(): Step {
    if (this.phase !== "ringing") return none();
    this.phase = "waiting";
    return { send: [this.event(CustomEventType.noAnswer)], effects: [{ kind: "stop-ringing" }] };
  }

  hangUp(): Step {
    if (this.phase !== "in-call" || this.sessionId === undefined) return none();
    const bye = byeMessage(this.sessionId, this.selfId);
    const step = this.endCall("hung-up");
    return { send: [bye], effects: step.effects };
  }

  /** The offer of the call being set up, or nothing when that call has ended meanwhile. */
  offer(sessionId: string, description: Description): SignalMessage | undefined {
    if (!this.isCurrent(sessionId)) return undefined;
    return offerMessage(this.doctorId, this.selfId, description, sessionId, "video");
  }

  candidate(sessionId: string, candidate: Candidate): SignalMessage | undefined {
    if (!this.isCurrent(sessionId)) return undefined;
    return candidateMessage(this.doctorId, this.selfId, candidate, sessionId);
  }

  /** The custom event telling the doctor about a switch of the microphone or camera, sent only in a call. */
  muteEvent(device: "mic" | "video", muted: boolean): SignalMessage | undefined {
    if (this.phase !== "in-call") return undefined;
    const [mutedEvent, unmutedEvent] =
      device === "mic"
        ? [CustomEventType.micMuted, CustomEventType.micUnmuted]
        : [CustomEventType.videoMuted, CustomEventType.videoUnmuted];
    return this.event(muted ? mutedEvent : unmutedEvent);
  }

  private isCurrent(sessionId: string): boolean {
    return this.phase === "in-call" && this.sessionId === sessionId && this.doctorId !== undefined;
  }

  private event(eventType: string): SignalMessage {
    return customEventMessage(this.doctorId, this.selfId, eventType);
  }

  /**
   * Tells the doctor this client is online. During a call it names the call's session: a relay that was
   * restarted learns the session's two parties from it again, so either side's "bye" reaches the other.
   */
  private announce(): SignalMessage {
    this.announced = true;
    const message = this.event(CustomEventType.peerOnline);
    if (this.phase === "in-call" && this.sessionId !== undefined) message.data.session_id = this.sessionId;
    return message;
  }

  /** The doctor spoke from `from`: that is the doctor from now on, when the page allows it. */
  private heardFrom(from: string): boolean {
    if (this.options.doctorId !== undefined && from !== this.options.doctorId) return false;
    this.doctorId = from;
    this.doctorGuessed = false;
    this.doctorListed = true;
    return true;
  }

  private peers(list: unknown): Step {
    if (!Array.isArray(list)) return none();
    this.announced = false;
    const ids = peerIds(list);
    const registered = ids.includes(this.selfId);
    this.registered = registered;
    const guessLeft = this.doctorGuessed && !ids.some((id) => id === this.doctorId);
    if (guessLeft) {
      this.doctorId = undefined;
      this.doctorGuessed = false;
      this.doctorListed = false;
    }
    const others = ids.filter((id) => id !== this.selfId);
    if (this.doctorId === undefined && registered && others.length === 1) {
      this.doctorId = others[0];
      this.doctorGuessed = true;
    }
    const doctorId = this.doctorId;
    if (doctorId === undefined) return { send: [], effects: guessLeft ? [{ kind: "doctor-offline" }] : [] };
    if (ids.includes(doctorId)) {
      const arrived = registered && !this.doctorListed;
      this.doctorListed = registered;
      const send = arrived ? [this.announce()] : [];
      if (arrived && this.missedInvitation) {
        // Lets the doctor's screen leave "Ringing" and offer the call again.
        this.missedInvitation = false;
        send.push(this.event(CustomEventType.noAnswer));
      }
      return { send, effects: [{ kind: "doctor-online" }] };
    }
    this.doctorListed = false;
    const effects: Effect[] = [];
    // A relay restart or a lost socket takes the doctor off the list for a moment; the media may go on.
    if (this.phase === "in-call") effects.push({ kind: "doctor-away" });
    if (this.phase === "ringing") {
      this.phase = "waiting";
      effects.push({ kind: "stop-ringing" });
    }
    effects.push({ kind: "doctor-offline" });
    return { send: [], effects };
  }

  private customEvent(from: string | undefined, event: unknown): Step {
    if (from === undefined || !isRecord(event) || typeof event.event_type !== "string") return none();
    if (event.event_type === CustomEventType.peerOnline) {
      if (!this.heardFrom(from)) return none();
      return { send: this.announced ? [] : [this.announce()], effects: [{ kind: "doctor-online" }] };
    }
    if (from !== this.doctorId) return none();
    return { send: [], effects: [{ kind: "doctor-event", eventType: event.event_type }] };
  }

  private invited(): Step {
    this.missedInvitation = false;
    const effects: Effect[] = [];
    // An invitation during a call is the doctor's screen opened again (a reload): the patient, who took
    // the call, is put through at once.
    const rejoin = this.phase === "in-call";
    if (rejoin) effects.push(...this.endCall("invited-again").effects);
    const send = [this.event(CustomEventType.ringing)];
    if (rejoin && this.options.mode === "answer") {
      effects.push(this.startCall());
    } else if (this.options.mode === "reject") {
      this.phase = "waiting";
      send.push(this.event(CustomEventType.rejected));
      effects.push({ kind: "rejected" });
    } else if (this.options.mode === "answer" && this.options.auto) {
      effects.push(this.startCall());
    } else {
      this.phase = "ringing";
      effects.push({ kind: "ring" });
    }
    return { send, effects };
  }

  private startCall(): Effect {
    this.phase = "in-call";
    this.sessionId = this.options.newSessionId();
    return { kind: "start-call", sessionId: this.sessionId };
  }

  private endCall(reason: EndReason): Step {
    this.phase = "waiting";
    this.sessionId = undefined;
    return { send: [], effects: [{ kind: "end-call", reason }] };
  }

  private fromCallPeer(
    from: string | undefined,
    data: Record<string, unknown>,
    read: (data: Record<string, unknown>) => Effect | undefined,
  ): Step {
    if (this.phase !== "in-call" || from !== this.doctorId || data.session_id !== this.sessionId)
      return none();
    const effect = read(data);
    return effect ? { send: [], effects: [effect] } : none();
  }
}
