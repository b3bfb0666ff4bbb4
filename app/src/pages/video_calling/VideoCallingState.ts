import { CustomEventType, peerIds, RelayCloseCode } from "@tavolen/call-protocol/messages";
import { createElement, type ReactNode } from "react";
import { callNetworkGraceMs } from "../../config/settings";
import { platform } from "../../platform";
import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { log } from "../../services/logger";
import { failureText, successText } from "../../services/outcome";
import { ScreenState } from "../../state/ScreenState";
import { type ToastContext, TVLCustomToast, TVLToast } from "../../ui/toasts";
import { CallAudio, SPEAKER_NOT_SWITCHED } from "./call_audio";
import { CallClock } from "./call_clock";
import {
  type CallEvent,
  type CallPhase,
  type CallSummary,
  callStateOf,
  FIRST_PHASE,
  nextPhase,
} from "./call_phase";
import { CallQuestion, END_CALL_QUESTION, START_CALL_QUESTION } from "./call_questions";
import { CallRefusedError, fetchCallToken } from "./call_token";
import { callEnd, phoneDisabled } from "./icons";
import { PatientPresence } from "./patient_presence";
import type { Session } from "./peer_session";
import { RelayReconnector } from "./relay_reconnector";
import { dropRunningCall, keepRunningCall, runningCall } from "./running_call";
import { CallState, type PeerListEvent, Signaling, SignalingState } from "./signaling";
import { VideoAdaptation } from "./video_adaptation";
import { VideoRenderer } from "./video_renderer";

export const NETWORK_LOST = "Network disconnected. Please join again.";
export const MEDIA_UNAVAILABLE = "Camera or microphone not available";
export const RELAY_LOST = "The connection to the video server was lost. Please join again.";
export const RELAY_REFUSED = "The video server did not let this call in. Please join again.";
export const TAKEN_OVER = "The call was opened on another screen.";
export const LINK_SENT_AGAIN = "The join link has been sent again by SMS.";
export const LINK_NOT_SENT_AGAIN = "The join link could not be sent. Please try again.";

export interface VideoCallingOptions {
  appointmentId: string;
  patientName: string;
  toastContext: ToastContext;
  /** Takes the screen off the navigation stack. */
  close: () => void;
  createSignaling?: (host: string, port: number, selfId: string) => Signaling;
  /** The doctor's join token of the call; by default asked of the clinic server. */
  fetchCallToken?: (mdId: string, appId: string) => Promise<string | undefined>;
  /** Lets the screen answer back gestures itself; returns the function that stops it. */
  interceptBack?: (handler: () => void) => () => void;
  /** Replaces QUALITY_INTERVAL_MS (whole seconds). */
  qualityIntervalMs?: number;
  /** Replace RECONNECT_DELAYS_MS and RECONNECT_GRACE_MS. */
  reconnectDelaysMs?: readonly number[];
  reconnectGraceMs?: number;
  /** How long a call is kept while the device has no network; by default the build setting. */
  networkGraceMs?: number;
  /** Opens the Rx page of the appointment (the call's summary offers it). */
  writeRx?: () => void;
}

/**
 * The video consultation with one patient: relay presence, the invitation, both videos and the call's
 * switches. The call's phase is one value (`phase`, changed only through `nextPhase`); the relay
 * connection, the patient's presence, the clock, the audio and the local media are units of their own.
 */
export class VideoCallingState extends ScreenState {
  private _signalingOfCall: Signaling | undefined;
  private _lastPeerList: unknown[] | undefined;
  private _selfId = "";
  private readonly _peerId: string;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  peerStatusLabel = "";
  private _phase: CallPhase = FIRST_PHASE;
  private readonly _startQuestion = new CallQuestion("start dialog");
  private readonly _endQuestion = new CallQuestion("end-call question");
  /** The relay connection: its phase, and bringing it back after it ends. */
  readonly relay: RelayReconnector;
  /** Whether the patient is on the relay, and the wait for their return. */
  readonly presence: PatientPresence;
  /** The running call's time and quality. */
  readonly clock: CallClock;
  /** The video's cap on a poor path, and the offer of audio only. */
  readonly adaptation: VideoAdaptation;
  /** Call audio: the loudspeaker, the headset, the screen kept on. */
  readonly audio: CallAudio;
  readonly patientName: string;
  /** Opens the Rx page of the call's appointment, when the screen was opened from the appointment. */
  readonly writeRx: (() => void) | undefined;
  /** How long the call is kept without a network before the screen closes. */
  readonly networkGraceMs: number;
  private _networkGraceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly options: VideoCallingOptions;

  constructor(options: VideoCallingOptions) {
    super();
    this.options = options;
    this.patientName = options.patientName;
    this._peerId = options.appointmentId;
    this.networkGraceMs = options.networkGraceMs ?? callNetworkGraceMs();
    this.writeRx = options.writeRx;
    const redraw = () => this.setState();
    this.relay = new RelayReconnector({
      delaysMs: options.reconnectDelaysMs,
      reconnect: () => {
        if (this._signalingOfCall) void this._joinCall(this._signalingOfCall, true);
      },
      giveUp: (refused) => {
        log.warn("the video server cannot be reached; the call screen closes");
        this._closeScreen(refused ? RELAY_REFUSED : RELAY_LOST);
      },
    });
    // The patient's page keeps a call as long without its network: the doctor waits as long for its return.
    this.presence = new PatientPresence(
      () => this._onPeersUpdate(),
      options.reconnectGraceMs ?? this.networkGraceMs,
    );
    this.clock = new CallClock(redraw, options.qualityIntervalMs, (quality) =>
      this.adaptation.sample(quality, this._session?.peerConnection),
    );
    this.adaptation = new VideoAdaptation(redraw, (on) => {
      if (this.videoMuted === on) this.toggleVideo();
    });
    this.audio = new CallAudio(platform().inCallAudio, platform().headset, redraw, () => {
      if (this._phase.kind !== "closed") TVLCustomToast.onError(SPEAKER_NOT_SWITCHED);
    });
  }

  /** Where the call stands. */
  get phase(): CallPhase {
    return this._phase;
  }

  // What the call screen draws.

  get callActive(): boolean {
    return this._phase.kind === "in-call";
  }

  /** A call has ended on this screen: the start button reads "Reconnect". */
  get callEnded(): boolean {
    return this._phase.kind !== "closed" && this._phase.afterCall;
  }

  /** The call that has just ended, shown in place of the videos until the next call starts. */
  get summary(): CallSummary | undefined {
    return this._phase.kind === "idle" ? this._phase.summary : undefined;
  }

  /** "Back to appointment" of the summary. */
  backToAppointment(): void {
    this.options.close();
  }

  /** The device has no network: the call, if any, is kept for `networkGraceMs`. */
  get networkLost(): boolean {
    return this._phase.kind === "offline" || (this._phase.kind === "in-call" && this._phase.networkLost);
  }

  get ringing(): boolean {
    return this._phase.kind === "ringing";
  }

  /** The start button shows while the patient is online, out of a call and not being rung. */
  get startButtonVisible(): boolean {
    return this.presence.online && !this.callActive && !this.ringing;
  }

  get micMuted(): boolean {
    return this._signalingOfCall?.media.micMuted ?? false;
  }

  get videoMuted(): boolean {
    return this._signalingOfCall?.media.videoMuted ?? false;
  }

  // The call's state under the names its description gives.

  get _callActive(): boolean {
    return this.callActive;
  }

  get _callEnded(): boolean {
    return this.callEnded;
  }

  get _hungUpByMe(): boolean {
    return this._phase.kind === "in-call" && this._phase.hungUpByMe;
  }

  get _peerOnline(): boolean {
    return this.presence.online;
  }

  get _callState(): CallState {
    return callStateOf(this._phase);
  }

  get _session(): Session | undefined {
    return this._phase.kind === "in-call" ? this._phase.session : undefined;
  }

  get _signaling(): Signaling | undefined {
    return this._signalingOfCall;
  }

  get _peerList(): unknown[] | undefined {
    return this._lastPeerList;
  }

  get _startDialogShown(): boolean {
    return this._startQuestion.open;
  }

  override initState(): void {
    TVLCustomToast.initToast(this.options.toastContext);
    if (this.options.interceptBack) this.own(this.options.interceptBack(() => this.onBack()));
    this.own(platform().connectivity.onChange((online) => this._onConnectivityChange(online)));
    this.own(() => {
      this.relay.stop();
      clearTimeout(this._networkGraceTimer);
      this.presence.stop();
      this.clock.stop();
      this._endQuestion.dismiss();
      this._startQuestion.dismiss();
    });
    if (runningCall()?.appointmentId === this._peerId) this._move({ type: "rejoin" });
    void this._initVideoCall();
  }

  override dispose(): void {
    // Shown only now: a screen's error toasts leave with it, and this one tells why it went.
    if (this._phase.kind === "closed") TVLToast.onError(this._phase.reason);
    dropRunningCall();
    this._signalingOfCall
      ?.close()
      .catch((error: unknown) => log.warn("the call did not close cleanly", error));
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
    this.audio.stop();
  }

  /** Places a positioned toast 80 units above the bottom edge of the screen. */
  private readonly _positionedToastBuilder = (toast: ReactNode): ReactNode =>
    createElement("div", { className: "video-calling-positioned-toast" }, toast);

  private _move(event: CallEvent): CallPhase {
    const before = this._phase;
    this.setState(() => {
      this._phase = nextPhase(before, event);
    });
    // A running call is kept for the tab's next load, so that a reload rejoins it.
    if (this._phase.kind === "in-call" && before.kind !== "in-call") {
      keepRunningCall({ appointmentId: this._peerId, patientName: this.patientName });
    } else if (this._phase.kind !== "in-call" && before.kind === "in-call") {
      dropRunningCall();
    }
    return before;
  }

  private async _initVideoCall(): Promise<void> {
    const stopFollowing = await this.audio.followHeadset();
    if (!this.mounted) {
      stopFollowing();
      return;
    }
    this.own(stopFollowing);
    try {
      this._selfId = this._fetchSelfId();
      log.debug(`Fetched self Id : ${this._selfId}`);
      log.debug(`Fetched peer Id : ${this._peerId}`);
      if (this._selfId === "") log.warn("show self id not found alert");
      else this._connect();
    } catch (error) {
      log.warn("the call could not be set up", error);
    }
    void this._initLocalStream();
  }

  private _fetchSelfId(): string {
    const id = DataService.getClinicDetails().md_id;
    return id === undefined || id === null ? "" : String(id);
  }

  private _connect(): void {
    log.debug(`Connnecting with _selfId:${this._selfId}`);
    if (this._signalingOfCall) return;
    const details = DataService.getVideoServerDetails();
    const host = typeof details.VIDEO_SERVER_HOST === "string" ? details.VIDEO_SERVER_HOST : "";
    const port = String(details.VIDEO_SERVER_PORT ?? "");
    if (host === "") throw new Error("no video server host is stored");
    if (!/^\d+$/.test(port)) throw new Error(`the stored video server port "${port}" is not a number`);

    const create =
      this.options.createSignaling ?? ((h: string, p: number, id: string) => new Signaling(h, p, id));
    const signaling = create(host, Number(port), this._selfId);
    signaling.peerEvents.context = this.options.toastContext;
    signaling.peerEvents.builder = this._positionedToastBuilder;
    signaling.peerEvents.peerName = this.patientName;
    signaling.onSignalingState = (state, closeCode) => this._onSignalingState(state, closeCode);
    signaling.onCallState = (session, state) => this._onCallState(session, state);
    signaling.onPeerList = (event) => this._onPeerList(event);
    signaling.onLocalStreamReady = (stream) => {
      this.setState(() => this.localRenderer.show(stream));
      this.audio.start();
    };
    signaling.onLocalMediaUnavailable = () => {
      TVLCustomToast.onError(MEDIA_UNAVAILABLE);
      this._move({ type: "cleared" });
    };
    signaling.onRemoteStreamAdded = (_session, stream) => {
      this.setState(() => this.remoteRenderer.show(stream));
      log.debug("Remote Stream received");
    };
    signaling.onRemoteStreamRemoved = () => {
      log.debug("Remote Stream removed");
      this.setState(() => this.remoteRenderer.show(null));
    };
    // A long call renews its TURN credential with a fresh join token, which outlives the first one.
    signaling.renewJoinToken = () => this._fetchCallToken(this._selfId, this._peerId);
    this._signalingOfCall = signaling;
    void this._joinCall(signaling);
  }

  private get _fetchCallToken(): (mdId: string, appId: string) => Promise<string | undefined> {
    return this.options.fetchCallToken ?? fetchCallToken;
  }

  /** Asks for the call's join token, then connects to the relay with it (again, after a lost connection). */
  private async _joinCall(signaling: Signaling, again = false): Promise<void> {
    // Asked anew for each attempt: the token of the first may have expired meanwhile.
    let refusal: string | undefined;
    signaling.joinToken = await this._fetchCallToken(this._selfId, this._peerId).catch((error: unknown) => {
      if (error instanceof CallRefusedError) refusal = error.message;
      else log.warn("no join token for the call", error);
      return undefined;
    });
    if (refusal !== undefined) {
      this._closeScreen(refusal);
      return;
    }
    if (!this.mounted || this._phase.kind === "closed") return;
    await (again ? signaling.reconnect() : signaling.connect(this._peerId)).catch((error: unknown) =>
      log.warn("the relay connection failed", error),
    );
  }

  private _onSignalingState(state: SignalingState, closeCode?: number): void {
    log.debug(`signalling state ${state}`);
    if (state === SignalingState.ConnectionOpen) {
      const again = this.relay.opened();
      this.setState(() => {
        if (again) this.presence.awaitReturn();
      });
      // A request to restart ICE sent while the socket was down went nowhere.
      if (again && this.callActive) this._signaling?.restartIce();
    } else if (state === SignalingState.ConnectionClosed) {
      // Another call screen of this doctor took the registration; taking it back would only push that one out.
      if (closeCode === RelayCloseCode.replaced) this._closeScreen(TAKEN_OVER);
      else if (this.mounted && this._phase.kind !== "closed" && this._signalingOfCall) {
        log.info("the relay connection ended; trying again");
        this.setState(() => this.relay.lost(closeCode === RelayCloseCode.tokenRefused));
      }
    }
  }

  private async _initLocalStream(): Promise<void> {
    const signaling = this._signalingOfCall;
    if (!signaling) {
      log.debug("no video server: the camera is not opened");
      return;
    }
    try {
      await signaling.createStream();
      log.debug("Local stream received");
    } catch (error) {
      log.warn("no camera or microphone", error);
    }
  }

  private _onPeerList(event: PeerListEvent): void {
    this._lastPeerList = event.peers;
    if (peerIds(event.peers).includes(event.self)) this.relay.registered();
    this._onPeersUpdate();
  }

  private _onPeersUpdate(): void {
    log.debug("Available peers : ");
    log.debug(JSON.stringify(this._lastPeerList));
    const phase = this._phase;
    if (phase.kind === "closed") return;
    const dialogShown = this._startQuestion.open;
    const verdict = this.presence.listed(peerIds(this._lastPeerList).includes(this._peerId), this.callActive);
    this.setState(() => {
      this.peerStatusLabel = `${this.patientName} ${verdict === "online" ? "Online" : "Offline"}`;
    });
    if (verdict === "online") {
      log.debug(`Peer Matched Connecting to : ${this._peerId}`);
      if (phase.kind === "rejoining") {
        // The call ran before the tab reloaded: the patient is put through without asking the doctor again.
        this._signaling?.sendRequestToInvitePeer(this._peerId);
        this._move({ type: "ringing" });
      } else if (!dialogShown && phase.kind !== "in-call" && phase.kind !== "ringing" && !phase.afterCall) {
        void this._askToStart();
      }
    } else if (dialogShown) {
      this._startQuestion.dismiss();
      this.setState();
    } else if (verdict === "waiting") {
      log.info("the patient is off the relay; waiting for their return");
    } else {
      this.clock.stop();
      // The patient's connections go too; the local stream stays for "Reconnect".
      this._signalingOfCall
        ?.closeSessionsWith(this._peerId)
        .catch((error: unknown) => log.warn("the patient's sessions did not close", error));
      this.setState(() => this.remoteRenderer.show(null));
      this._move({ type: "cleared" });
    }
  }

  private async _askToStart(): Promise<void> {
    const asking = this._startQuestion.ask(`${this.patientName} Online`, START_CALL_QUESTION);
    this.setState();
    const start = await asking;
    if (start && this.mounted) this._signalingOfCall?.sendRequestToInvitePeer(this._peerId);
    this.setState();
  }

  /** The start button: invites the patient; after an own hang-up it first takes the camera again. */
  startVideoCall(): void {
    const signaling = this._signalingOfCall;
    if (!signaling) return;
    if (!signaling.localStream) {
      signaling.createStream().catch((error: unknown) => log.warn("no camera or microphone", error));
    }
    signaling.sendRequestToInvitePeer(this._peerId);
  }

  private _onCallState(session: Session | undefined, state: CallState): void {
    switch (state) {
      case CallState.Answered:
        if (session) {
          this.adaptation.reset();
          this._move({ type: "answered", session });
          this.clock.start(() => this._session?.peerConnection);
        }
        break;
      case CallState.Bye: {
        const summary =
          this._phase.kind === "in-call"
            ? {
                elapsedSeconds: this.clock.elapsedSeconds,
                ...(this.clock.quality ? { quality: this.clock.quality.level } : {}),
              }
            : undefined;
        this.clock.stop();
        this.setState(() => this.remoteRenderer.show(null));
        const before = this._move({ type: "bye", ...(summary ? { summary } : {}) });
        if (!(before.kind === "in-call" && before.hungUpByMe)) {
          TVLCustomToast.onError(`${this.patientName} has ended the call.`, 5, callEnd);
        }
        break;
      }
      case CallState.Ringing:
        this._move({ type: "ringing" });
        break;
      case CallState.Rejected:
        this._move({ type: "rejected" });
        TVLCustomToast.onError(`${this.patientName} rejected the call.`, 5, phoneDisabled);
        break;
      case CallState.NoAnswer:
        TVLCustomToast.onError(`No answer from ${this.patientName}.`, 5, phoneDisabled);
        this._move({ type: "no-answer" });
        break;
    }
  }

  /** Back (the top bar's or a gesture): during a call it asks first, and "Yes" hangs up before leaving. */
  onBack(): void {
    if (!this.callActive) {
      this.options.close();
      return;
    }
    if (this._endQuestion.open) return;
    void this._endQuestion
      .ask(END_CALL_QUESTION, `The video call with ${this.patientName} is still running.`)
      .then((end) => {
        if (!end || !this.mounted) return;
        if (this.callActive) this.hangUp();
        this.options.close();
      });
  }

  hangUp(): void {
    const session = this._session;
    this._move({ type: "hung-up" });
    if (this._signalingOfCall && session) {
      this._signalingOfCall.bye(session.sessionId);
      // The hang-up releases the camera; the preview shows nothing until the next call takes it again.
      this.setState(() => this.localRenderer.show(null));
    }
  }

  toggleMic(): void {
    this._toggle("mic");
  }

  toggleVideo(): void {
    this._toggle("video");
  }

  /** Flips a switch of the doctor's media; during a call the patient hears of it. */
  private _toggle(device: "mic" | "video"): void {
    const signaling = this._signalingOfCall;
    if (!signaling) return;
    const media = signaling.media;
    if (!(device === "mic" ? media.toggleMic() : media.toggleVideo())) return;
    this.setState();
    if (!this.callActive) return;
    const event =
      device === "mic"
        ? media.micMuted
          ? CustomEventType.micMuted
          : CustomEventType.micUnmuted
        : media.videoMuted
          ? CustomEventType.videoMuted
          : CustomEventType.videoUnmuted;
    signaling.sendCustomEvent(this._peerId, { event_type: event });
  }

  switchCamera(): void {
    void this._signalingOfCall?.switchCamera().then(() => this.setState());
  }

  /** Front or back, as the switch-camera control tells. */
  get cameraFacing(): "front" | "back" {
    return this._signalingOfCall?.media.facing ?? "front";
  }

  /** The quality's figures, shown on a tap of its word. */
  qualityFiguresShown = false;

  toggleQualityFigures(): void {
    this.setState(() => {
      this.qualityFiguresShown = !this.qualityFiguresShown;
    });
  }

  /** The doctor's initial, shown in the own preview while the camera is off. */
  get ownInitial(): string {
    const name = DataService.getClinicDetails().md_name;
    const initial = typeof name === "string" ? name.replace(/^\s*(dr\.?\s+)?/i, "").charAt(0) : "";
    return initial === "" ? "?" : initial.toUpperCase();
  }

  toggleSpeaker(): void {
    this.audio.toggleSpeaker();
  }

  /**
   * "Send the link again" of the waiting screen: the clinic server sends the patient the join link by SMS
   * once more, within its SMS budgets; a refusal is told with the server's reason.
   */
  async sendLinkAgain(): Promise<void> {
    const outcome = await clinicApi.resendJoinLink({
      mdId: DataService.getMdId(),
      appId: this.options.appointmentId,
    });
    if (outcome.kind === "success") {
      TVLCustomToast.onSuccess(successText(outcome.answer, LINK_SENT_AGAIN));
      return;
    }
    if (outcome.kind === "failed") log.warn("the join link could not be sent again", outcome.error);
    TVLCustomToast.onError(failureText(outcome, LINK_NOT_SENT_AGAIN), 5);
  }

  /**
   * A lost network keeps the screen and its call for `networkGraceMs`; its return restarts ICE on the same
   * connection (the patient, who makes the offers, is asked to). Only a grace that runs out closes the screen.
   */
  private _onConnectivityChange(online: boolean): void {
    log.debug(`connectivity changed: ${online ? "online" : "no network"}`);
    if (this._phase.kind === "closed" || online === !this.networkLost) return;
    if (!online) {
      this._move({ type: "network-lost" });
      this.relay.networkLost();
      this._networkGraceTimer = setTimeout(() => this._closeScreen(NETWORK_LOST), this.networkGraceMs);
      return;
    }
    clearTimeout(this._networkGraceTimer);
    this._move({ type: "network-back" });
    this.relay.networkBack();
    if (this.callActive) this._signaling?.restartIce();
  }

  /** Closes the screen once; `reason` is told in a toast of the window once the screen has gone. */
  private _closeScreen(reason: string): void {
    if (!this.mounted || this._phase.kind === "closed") return;
    this._move({ type: "closed", reason });
    this.relay.stop();
    this.options.close();
  }
}
