import { withJoinToken } from "@tavolen/call-protocol/join";
import {
  answerMessage,
  byeMessage,
  CustomEventType,
  candidateMessage,
  customEventMessage,
  type Description,
  decodeMessage,
  encodeMessage,
  invitePeerMessage,
  readCandidate,
  readDescription,
  registrationMessage,
  type SignalMessage,
} from "@tavolen/call-protocol/messages";
import {
  type HeldCredential,
  type IceServer,
  type TurnCredentialKeeper,
  turnCredentialKeeper,
} from "@tavolen/call-protocol/turn";
import { DataService } from "../../services/DataService";
import { log } from "../../services/logger";
import { isJsonMap, type JsonMap } from "../../services/records";
import { browserWebRtcEngine } from "./browser_webrtc";
import { DeviceInfo } from "./device_info";
import { LocalMedia } from "./local_media";
import { PeerEventToasts } from "./peer_event_toasts";
import { CONNECTION_CONSTRAINTS, DATA_ANSWER_CONSTRAINTS, Session } from "./peer_session";
import { getTurnCredential } from "./turn";
import { videoServerAddress } from "./video_server_address";
import type {
  DataChannel,
  IceCandidate,
  IceServerEntry,
  PeerConnection,
  PeerConnectionConfiguration,
  SdpSemantics,
  WebRtcEngine,
} from "./webrtc";
import { SimpleWebSocket } from "./websocket";

export enum SignalingState {
  ConnectionOpen = "ConnectionOpen",
  ConnectionClosed = "ConnectionClosed",
  ConnectionRequested = "ConnectionRequested",
  ConnectionError = "ConnectionError",
}

/** What the negotiation reports of a call: an offer was answered, a "bye" came, or the patient's app rang, refused or let ring out. */
export enum CallState {
  Answered = "Answered",
  Ringing = "Ringing",
  Invite = "Invite",
  Connected = "Connected",
  Bye = "Bye",
  Idle = "Idle",
  NoAnswer = "NoAnswer",
  Rejected = "Rejected",
}

/** The least time between two requests to restart ICE of one call. */
export const ICE_RESTART_INTERVAL_MS = 5000;

/** The event map of a "custom-event" message. */
export interface CallEvent {
  event_type: string;
}

/** What `onPeerList` receives: this client's id and the relay's list as it came. */
export interface PeerListEvent {
  self: string;
  peers: unknown[];
}

export interface SignalingDependencies {
  /** Replaces the TURN credential request's time-out. */
  turnTimeoutMs?: number;
  engine?: WebRtcEngine;
  openSocket?: (url: string) => SimpleWebSocket;
  fetchTurnCredential?: (host: string, port: number, joinToken?: string) => Promise<JsonMap>;
}

type IceConfiguration = { iceServers?: IceServerEntry[] };

/** Messages that come from the other party of the call; any other sender's are dropped. */
const PEER_MESSAGES: ReadonlySet<string> = new Set([
  "offer",
  "answer",
  "candidate",
  "bye",
  "invite-peer",
  "custom-event",
]);

/** Closes the session's connection, then its data channel. */
async function endSession(session: Session): Promise<void> {
  await session.peerConnection?.close();
  session.dataChannel?.close();
}

/** A message that lacks what its handling needs. */
class MessageError extends Error {
  override name = "MessageError";
}

function map(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new MessageError(`${what} is not an object`);
  return value;
}

function text(data: JsonMap, key: string): string {
  const value = data[key];
  if (typeof value !== "string") throw new MessageError(`"${key}" is not a text`);
  return value;
}

function description(value: unknown): Description {
  const read = readDescription(value);
  if (!read) throw new MessageError('"description" is no session description');
  return read;
}

function candidate(value: unknown): IceCandidate {
  const read = readCandidate(value);
  if (!read) throw new MessageError('"candidate" is no ICE candidate');
  return read;
}

/**
 * The doctor's side of a call's set-up: registers on the relay, invites the patient, answers the patient's
 * offer, trades ICE candidates and ends sessions; it holds the local media and one session per call.
 */
export class Signaling {
  /** The patient's switches and arrival as toasts; the call screen gives it the patient's name and its place. */
  readonly peerEvents = new PeerEventToasts();
  /** `closeCode` comes with ConnectionClosed: the code the socket ended with, when it had opened. */
  onSignalingState: ((state: SignalingState, closeCode?: number) => void) | undefined;
  onCallState: ((session: Session | undefined, state: CallState) => void) | undefined;
  onRemoteStreamAdded: ((session: Session, stream: MediaStream) => void) | undefined;
  onRemoteStreamRemoved: ((session: Session, stream: MediaStream) => void) | undefined;
  onPeerList: ((event: PeerListEvent) => void) | undefined;
  /** The patient's offer could not be answered: no camera or microphone could be had. */
  onLocalMediaUnavailable: (() => void) | undefined;
  /** The call's join token, presented to the relay and the TURN request; set before `connect`. */
  joinToken: string | undefined;
  /**
   * A fresh join token for renewing the TURN credential: the credential never outlives the token it was
   * asked with. Without it, or when it fails, the renewal is asked with `joinToken`.
   */
  renewJoinToken: (() => Promise<string | undefined>) | undefined;

  private _socket: SimpleWebSocket | undefined;
  private _turnCredential: HeldCredential | undefined;
  private readonly _sessions = new Map<string, Session>();
  /** The camera and microphone, from `createStream` until the doctor's own hang-up or `close`. */
  readonly media: LocalMedia;
  private _iceConfiguration: IceConfiguration;
  private readonly _connectionConstraints = CONNECTION_CONSTRAINTS;
  private readonly _dataAnswerConstraints = DATA_ANSWER_CONSTRAINTS;
  /** Sessions whose offer could not be answered: their late candidates and the "bye" coming back are dropped. */
  private readonly _refusedSessions = new Set<string>();
  private _closed = false;
  private readonly _turnKeeper: TurnCredentialKeeper;
  /** Stops renewing the TURN credential before it ends; set while the screen is open. */
  private _stopTurnRenewal: (() => void) | undefined;
  private readonly engine: WebRtcEngine;
  private readonly openSocket: (url: string) => SimpleWebSocket;
  private readonly fetchTurnCredential: (host: string, port: number, joinToken?: string) => Promise<JsonMap>;
  /** The patient of the call: the only peer whose messages this client takes. */
  private _peerId: string | undefined;

  constructor(
    private readonly _host: string,
    private readonly _port: number,
    private readonly _selfId: string,
    dependencies: SignalingDependencies = {},
  ) {
    this._iceConfiguration = DataService.getIceServers();
    this.engine = dependencies.engine ?? browserWebRtcEngine;
    this.media = new LocalMedia(this.engine);
    this.openSocket = dependencies.openSocket ?? ((url) => new SimpleWebSocket(url));
    this.fetchTurnCredential = dependencies.fetchTurnCredential ?? getTurnCredential;
    this._turnKeeper = turnCredentialKeeper({
      request: (renewal) => this._askTurnCredential(renewal),
      timeoutMs: dependencies.turnTimeoutMs,
      warn: (message, error) => (error === undefined ? log.warn(message) : log.warn(message, error)),
    });
  }

  get sessions(): ReadonlyMap<string, Session> {
    return this._sessions;
  }

  get localStream(): MediaStream | undefined {
    return this.media.stream;
  }

  /** Reported with each new local stream. */
  set onLocalStreamReady(listener: ((stream: MediaStream) => void) | undefined) {
    this.media.onStream = listener;
  }

  get iceConfiguration(): IceConfiguration {
    return this._iceConfiguration;
  }

  get sdpSemantics(): SdpSemantics {
    return this.engine.sdpSemantics;
  }

  /** Built for every new peer connection. */
  get peerConnectionConfiguration(): PeerConnectionConfiguration {
    return { ...this._iceConfiguration, sdpSemantics: this.sdpSemantics };
  }

  /** Fetches the TURN credential once, opens the relay socket and registers; resolves when the socket is open or has failed. */
  async connect(peerId: string): Promise<void> {
    if (this._socket || this._closed) return;
    this._peerId = peerId;
    const url = videoServerAddress("socket", this._host, this._port, "/ws");
    const socket = this.openSocket(withJoinToken(url, this.joinToken));
    this._socket = socket;
    log.debug(`connect to ${url}`);

    if (!this._turnCredential) {
      const held = await this._turnKeeper.credential();
      if (held.iceServers.length === 0) log.warn("no TURN credential; the stored ICE servers stay in use");
      else if (!this._closed) {
        this._turnCredential = held;
        this._iceConfiguration = { iceServers: held.iceServers };
        this._stopTurnRenewal = this._turnKeeper.keepFresh(held, (servers) =>
          this._useRenewedServers(servers),
        );
      }
    }
    if (this._closed) return;

    socket.onOpen = () => {
      log.debug("onOpen");
      this.onSignalingState?.(SignalingState.ConnectionOpen);
      this._send(registrationMessage(this._selfId, DeviceInfo.label, DeviceInfo.userAgent));
      this.sendCustomEvent(peerId, { event_type: CustomEventType.peerOnline });
    };
    socket.onTextMessage = (text) => {
      const decoded = decodeMessage(text);
      if (decoded) void this.onMessage(decoded);
      else log.debug("_socket.onMessage Error");
    };
    socket.onClose = (code, reason) => {
      log.debug(`Closed by server [${code} => ${reason}]!`);
      this.onSignalingState?.(SignalingState.ConnectionClosed, code);
    };
    await socket.connect();
  }

  /** Handles one decoded message; a message that cannot be handled is dropped where it fails. */
  async onMessage(message: unknown): Promise<void> {
    try {
      await this._handle(map(message, "the message"));
    } catch (error) {
      log.warn("signalling message dropped", error);
    }
  }

  sendRequestToInvitePeer(peerId: string): void {
    this._send(invitePeerMessage(peerId, this._selfId));
  }

  sendCustomEvent(peerId: string, event: CallEvent): void {
    this._send(customEventMessage(peerId, this._selfId, event.event_type));
  }

  /** Asks for the camera and microphone and reports the stream. */
  createStream(): Promise<MediaStream> {
    return this.media.acquire();
  }

  toggleMic(): boolean {
    return this.media.toggleMic();
  }

  toggleVideo(): boolean {
    return this.media.toggleVideo();
  }

  /** Moves the video of every running connection to the next camera. */
  switchCamera(): Promise<void> {
    return this.media.switchCamera(() =>
      [...this._sessions.values()].flatMap((session) =>
        session.peerConnection ? [session.peerConnection] : [],
      ),
    );
  }

  /** The doctor hangs up: tells the relay, and lets the session go once the relay's "bye" comes back. */
  bye(sessionId: string): void {
    this._send(byeMessage(sessionId, this._selfId));
    const session = this._sessions.get(sessionId);
    if (session) void this._closeSession(session);
  }

  /**
   * Opens a new relay socket in place of one that ended and registers again; the media, the sessions and
   * the TURN credential stay. Resolves when the socket is open or has failed.
   */
  async reconnect(): Promise<void> {
    const peerId = this._peerId;
    if (this._closed || peerId === undefined) return;
    const old = this._socket;
    this._socket = undefined;
    if (old) {
      old.onClose = undefined;
      old.close();
    }
    await this.connect(peerId);
  }

  /**
   * The device's network is back (or the relay socket is): every running call is asked to restart ICE on
   * its connection at once, whatever was asked before, since that request may have been lost with the network.
   */
  restartIce(): void {
    for (const session of this._sessions.values()) {
      if (session.peerConnection) this._requestIceRestart(session, true);
    }
  }

  /** Closes every session with `peerId`, keeping the local stream for the next call. */
  async closeSessionsWith(peerId: string): Promise<void> {
    const sessions = [...this._sessions.values()].filter((session) => session.peerId === peerId);
    for (const session of sessions) this._sessions.delete(session.sessionId);
    await Promise.all(sessions.map(endSession));
  }

  /** Releases the media and every session, then closes the socket. */
  async close(): Promise<void> {
    this._closed = true;
    this._stopTurnRenewal?.();
    this.media.close();
    await this._cleanSessions();
    this._socket?.close();
  }

  /**
   * Asks the video server for a TURN credential. A renewal, for a call that outlives its credential, asks
   * with a fresh join token: the credential never outlives the token it was asked with. Without one, or when
   * that fails, it asks with the token held.
   */
  private async _askTurnCredential(renewal: boolean): Promise<JsonMap> {
    if (renewal) {
      try {
        this.joinToken = (await this.renewJoinToken?.()) ?? this.joinToken;
      } catch (error) {
        log.warn("no fresh join token for the TURN credential; asking with the one held", error);
      }
    }
    return this.fetchTurnCredential(this._host, this._port, this.joinToken);
  }

  /** The renewed TURN credential goes to the running connections and to those made from now on. */
  private _useRenewedServers(iceServers: IceServer[]): void {
    if (this._closed) return;
    this._iceConfiguration = { iceServers };
    for (const session of this._sessions.values()) this._useIceServers(session, this._iceConfiguration);
  }

  /**
   * Later gathering of the session's connection uses the renewed servers. Its relay allocation keeps the
   * credential it was made with, so the patient, who makes the offers, is asked to restart ICE at once:
   * new candidates come while the old path still carries the call.
   */
  private _useIceServers(session: Session, configuration: IceConfiguration): void {
    const connection = session.peerConnection;
    if (!connection) return;
    try {
      connection.setIceServers(configuration.iceServers ?? []);
    } catch (error) {
      log.warn("the renewed ICE servers were not taken; the call keeps the ones it has", error);
      return;
    }
    this._requestIceRestart(session);
  }

  private async _handle(message: JsonMap): Promise<void> {
    const type = text(message, "type");
    const data = message.data;
    if (PEER_MESSAGES.has(type) && !this._fromOwnCall(type, data)) {
      const from = isJsonMap(data) ? data.from : undefined;
      log.warn(
        `"${type}" from ${typeof from === "string" ? from : "nobody"}, not this call's patient, dropped`,
      );
      return;
    }
    switch (type) {
      case "peers":
        if (!Array.isArray(data)) throw new MessageError("the peer list is not a list");
        this.onPeerList?.({ self: this._selfId, peers: data });
        break;
      case "offer":
        await this._onOffer(map(data, "the offer"));
        break;
      case "answer":
        this._onAnswer(map(data, "the answer"));
        break;
      case "candidate":
        await this._onCandidate(map(data, "the candidate"));
        break;
      case "bye":
        await this._onBye(map(data, "the bye"));
        break;
      case "keepalive":
        log.debug("keepalive response!");
        break;
      case "invite-peer":
        this.onSignalingState?.(SignalingState.ConnectionRequested);
        break;
      case "custom-event":
        this._onCustomEvent(map(data, "the custom event"));
        break;
    }
  }

  /**
   * Whether a message comes from this call's patient (the relay stamps "from" with the sender's registered
   * id); a "bye" may also be this client's own, which the relay hands back.
   */
  private _fromOwnCall(type: string, data: unknown): boolean {
    const from = isJsonMap(data) ? data.from : undefined;
    return from === this._peerId || (type === "bye" && from === this._selfId);
  }

  private async _onOffer(data: JsonMap): Promise<void> {
    const peerId = text(data, "from");
    const offered = description(data.description);
    const media = text(data, "media");
    const sessionId = text(data, "session_id");

    const running = this._sessions.get(sessionId);
    if (running?.peerConnection?.hasRemoteDescription) {
      await this._renegotiate(running, offered, media);
      return;
    }

    if (media !== "data" && !this.media.stream) {
      // The doctor's own hang-up released the camera; a new call from the patient needs it again.
      log.info("an offer came without local media; asking for the camera again");
      try {
        await this.createStream();
      } catch (error) {
        log.warn("no camera or microphone: the offer is not answered", error);
        // Nothing of the call is kept; the patient hears of it as of any ended call.
        this._sessions.delete(sessionId);
        this._refusedSessions.add(sessionId);
        this._send(byeMessage(sessionId, this._selfId, peerId));
        this.onLocalMediaUnavailable?.();
        return;
      }
    }

    if (this._closed) return;
    // Looked up after every wait and stored with no wait in between: the placeholder of the candidates that
    // came first, or during the camera request, becomes the session and brings its candidates along.
    const session = this._createSession(this._sessions.get(sessionId), peerId, sessionId, media);
    const connection = session.peerConnection as PeerConnection;
    this._sessions.set(sessionId, session);

    await connection.setRemoteDescription(offered);
    if (!(await this._createAnswer(session, media))) return;
    for (const candidate of session.pendingCandidates.splice(0)) {
      connection.addIceCandidate(candidate).catch((error: unknown) => log.warn("candidate not added", error));
    }
    this.onCallState?.(session, CallState.Answered);
  }

  /**
   * A new offer of a call that runs (the patient restarts ICE, e.g. after a change of network): answered on
   * the same connection, so the call, its media and the screen stay as they are.
   */
  private async _renegotiate(session: Session, offered: Description, media: string): Promise<void> {
    const connection = session.peerConnection as PeerConnection;
    session.renegotiating = true;
    try {
      await connection.setRemoteDescription(offered);
      await this._createAnswer(session, media);
    } finally {
      session.renegotiating = false;
    }
    for (const candidate of session.pendingCandidates.splice(0)) {
      connection.addIceCandidate(candidate).catch((error: unknown) => log.warn("candidate not added", error));
    }
  }

  /** Asks the patient, who makes the offers, to restart ICE; at most once every ICE_RESTART_INTERVAL_MS unless `immediately`. */
  private _requestIceRestart(session: Session, immediately = false): void {
    const now = Date.now();
    if (
      this._sessions.get(session.sessionId) !== session ||
      (!immediately && now - session.iceRestartAskedAt < ICE_RESTART_INTERVAL_MS)
    )
      return;
    session.iceRestartAskedAt = now;
    log.info("the call's connection is interrupted; asking the patient to restart ICE");
    this.sendCustomEvent(session.peerId, { event_type: CustomEventType.iceRestart });
  }

  private _createSession(
    session: Session | undefined,
    peerId: string,
    sessionId: string,
    media: string,
  ): Session {
    const target = session ?? new Session(peerId, sessionId);
    const stream = this.media.stream;
    if (media !== "data" && !stream) throw new Error("there is no local stream to send");
    target.peerConnection
      ?.close()
      .catch((error: unknown) => log.warn("the earlier connection of the session did not close", error));
    let shown: MediaStream | undefined;
    const connection = this.engine.createPeerConnection(
      this.peerConnectionConfiguration,
      this._connectionConstraints,
      {
        onIceCandidate: (found) =>
          this._send(candidateMessage(target.peerId, this._selfId, found, target.sessionId)),
        // The first track of either kind shows the stream: a patient who sends only audio is heard.
        onTrack: (_track, streams) => {
          const remote = streams[0];
          if (media !== "data" && remote && remote !== shown) {
            shown = remote;
            this.onRemoteStreamAdded?.(target, remote);
          }
        },
        onRemoteStreamRemoved: (removed) => this.onRemoteStreamRemoved?.(target, removed),
        onDataChannel: (channel) => this._addDataChannel(target, channel),
        onIceConnectionState: (state) => {
          if (state === "disconnected" || state === "failed") this._requestIceRestart(target);
        },
      },
    );
    if (media !== "data" && stream) {
      for (const track of stream.getTracks()) connection.addTrack(track, stream);
    }
    target.peerConnection = connection;
    return target;
  }

  private async _createAnswer(session: Session, media: string): Promise<boolean> {
    try {
      const connection = session.peerConnection as PeerConnection;
      const answer = await connection.createAnswer(media === "data" ? this._dataAnswerConstraints : {});
      await connection.setLocalDescription(answer);
      this._send(answerMessage(session.peerId, this._selfId, answer, session.sessionId));
      return true;
    } catch (error) {
      log.warn("the offer could not be answered", error);
      return false;
    }
  }

  private _addDataChannel(session: Session, channel: DataChannel): void {
    session.dataChannel = channel;
  }

  private _onAnswer(data: JsonMap): void {
    const connection = this._sessions.get(text(data, "session_id"))?.peerConnection;
    if (!connection) return;
    connection
      .setRemoteDescription(description(data.description))
      .catch((error: unknown) => log.warn("the answer was not taken", error));
  }

  private async _onCandidate(data: JsonMap): Promise<void> {
    const peerId = text(data, "from");
    const sessionId = text(data, "session_id");
    const found = candidate(data.candidate);
    if (this._refusedSessions.has(sessionId)) return;
    const session = this._sessions.get(sessionId);
    if (!session) {
      const placeholder = new Session(peerId, sessionId);
      placeholder.pendingCandidates.push(found);
      this._sessions.set(sessionId, placeholder);
      return;
    }
    // A connection takes candidates only once it has the offer; until then they wait with the session.
    const connection = session.peerConnection;
    if (connection?.hasRemoteDescription && !session.renegotiating) await connection.addIceCandidate(found);
    else session.pendingCandidates.push(found);
  }

  private async _onBye(data: JsonMap): Promise<void> {
    const sessionId = text(data, "session_id");
    log.debug("bye data", data);
    log.debug(`bye: ${sessionId}`);
    const session = this._sessions.get(sessionId);
    if (this._refusedSessions.delete(sessionId) || !session) return;
    this._sessions.delete(sessionId);
    this.onCallState?.(session, CallState.Bye);
    await endSession(session);
  }

  private _onCustomEvent(data: JsonMap): void {
    log.debug("custom event data");
    log.debug(JSON.stringify(data));
    const eventType = map(data.data, "the event").event_type;
    switch (eventType) {
      case CustomEventType.ringing:
        this.onCallState?.(undefined, CallState.Ringing);
        return;
      case CustomEventType.rejected:
        this.onCallState?.(undefined, CallState.Rejected);
        return;
      case CustomEventType.noAnswer:
        this.onCallState?.(undefined, CallState.NoAnswer);
        return;
    }
    this.peerEvents.show(eventType);
  }

  private _send(message: SignalMessage): void {
    this._socket?.send(encodeMessage(message.type, message.data));
  }

  private async _closeSession(session: Session): Promise<void> {
    this.media.release();
    await endSession(session);
  }

  private async _cleanSessions(): Promise<void> {
    const sessions = [...this._sessions.values()];
    this._sessions.clear();
    await Promise.all(sessions.map(endSession));
  }
}
