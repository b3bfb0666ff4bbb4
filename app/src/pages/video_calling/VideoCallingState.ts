import { CustomEventType, peerIds, RelayCloseCode } from "@tavolen/call-protocol/messages";
import { createElement, type ReactNode } from "react";
import { platform } from "../../platform";
import type { HeadsetState, InCallAudioManager } from "../../platform/types";
import { DataService } from "../../services/DataService";
import { log } from "../../services/logger";
import { ScreenState } from "../../state/ScreenState";
import { DialogClosedError, Dialogs, NO_YES } from "../../ui/dialogs";
import { type ToastContext, TVLCustomToast, TVLToast } from "../../ui/toasts";
import { type CallQuality, callQuality } from "./call_quality";
import { CallRefusedError, fetchCallToken } from "./call_token";
import { callEnd, phoneDisabled } from "./icons";
import type { Session } from "./session";
import { CallState, type PeerListEvent, Signaling, SignalingState } from "./signaling";
import { VideoRenderer } from "./video_renderer";
import type { CallStatsSample } from "./webrtc";

export const NETWORK_LOST = "Network disconnected. Please join again.";
export const START_CALL_QUESTION = "Would you like to start the video call?";
export const MEDIA_UNAVAILABLE = "Camera or microphone not available";
export const SPEAKER_NOT_SWITCHED = "Could not switch the loudspeaker.";
export const END_CALL_QUESTION = "End the call?";

export const RELAY_LOST = "The connection to the video server was lost. Please join again.";
export const RELAY_REFUSED = "The video server did not let this call in. Please join again.";
export const TAKEN_OVER = "The call was opened on another screen.";
/** Waits before each new attempt to reach the relay; when they are spent, the screen closes. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000, 8000];
/**
 * How long the patient may take to register again before the call is cleared: after the relay is reached
 * again, or when the patient left the relay during the call (its page reconnects after a proxy's time-out).
 */
export const RECONNECT_GRACE_MS = 10_000;
/** How often the call's statistics are read for the quality indicator. */
export const QUALITY_INTERVAL_MS = 2000;

/** The relay connection as the screen shows it. */
export type RelayPhase = "connecting" | "connected" | "reconnecting";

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
}

function ignoreAudioError(error: unknown): void {
  log.debug("in-call audio request failed", error);
}

/** The video consultation with one patient: relay presence, the invitation, both videos and the call's switches. */
export class VideoCallingState extends ScreenState {
  _signaling: Signaling | undefined;
  _peerList: unknown[] | undefined;
  _selfId = "";
  _peerId: string;
  readonly _localRenderer = new VideoRenderer();
  readonly _remoteRenderer = new VideoRenderer();
  _callActive = false;
  _session: Session | undefined;
  _micMuted = false;
  _videoMuted = false;
  readonly _audioManager: InCallAudioManager = platform().inCallAudio;
  _speakerOn = true;
  _peerOnline = false;
  _peerStatusLabel = "";
  _startDialogShown = false;
  /** Takes the open start-call dialog away. */
  _dialogContext: AbortController | undefined;
  _callEnded = false;
  _hungUpByMe = false;
  _callState: CallState = CallState.CallStateIdle;
  _headsetState: HeadsetState = "disconnected";
  /** Set once the screen has asked to be taken off the stack; later reports must not pop what lies below. */
  private _closing = false;
  _relayPhase: RelayPhase = "connecting";
  /**
   * Failed attempts to be registered on the relay since it last was: a relay that refuses the join token
   * opens the socket before it closes it, so only the peer list counts as success.
   */
  private _reconnectAttempts = 0;
  private _relayRefused = false;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Runs while the patient may still be registering again after the relay came back. */
  private _graceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last wait for the patient ran out without the patient: the next list without them clears the call. */
  private _graceSpent = false;
  /** Call audio, started with the first local media. */
  private _callAudio: Promise<void> | undefined;
  /** How long the call now running has run since it was answered, in whole seconds. */
  _elapsedSeconds = 0;
  private _elapsedTimer: ReturnType<typeof setInterval> | undefined;
  private _endCallQuestion: AbortController | undefined;
  /** The call's quality from the connection's statistics, while a call runs. */
  _quality: CallQuality | undefined;
  private _lastStats: CallStatsSample | undefined;
  private readonly _headsetEvents = platform().headset;
  readonly patientName: string;
  private readonly options: VideoCallingOptions;

  constructor(options: VideoCallingOptions) {
    super();
    this.options = options;
    this.patientName = options.patientName;
    this._peerId = options.appointmentId;
  }

  /** The start button shows while the patient is online, out of a call and not being rung. */
  get startButtonVisible(): boolean {
    return this._peerOnline && !this._callActive && this._callState !== CallState.CallStateRinging;
  }

  get ringing(): boolean {
    return this._callState === CallState.CallStateRinging;
  }

  override initState(): void {
    TVLCustomToast.initToast(this.options.toastContext);
    if (this.options.interceptBack) this.own(this.options.interceptBack(() => this._onBack()));
    this.own(platform().connectivity.onChange((online) => this._onConnectivityChange(online)));
    void this._initVideoCall();
  }

  override dispose(): void {
    clearTimeout(this._reconnectTimer);
    clearInterval(this._elapsedTimer);
    this._endCallQuestion?.abort();
    clearTimeout(this._graceTimer);
    this._dialogContext?.abort();
    this._signaling?.close().catch((error: unknown) => log.warn("the call did not close cleanly", error));
    this._localRenderer.dispose();
    this._remoteRenderer.dispose();
    const audio = this._audioManager;
    void audio
      .keepScreenOn(false)
      .catch(ignoreAudioError)
      .then(() => audio.stop())
      .catch(ignoreAudioError);
  }

  /** Places a positioned toast 80 units above the bottom edge of the screen. */
  _positionedToastBuilder = (toast: ReactNode): ReactNode =>
    createElement("div", { className: "video-calling-positioned-toast" }, toast);

  async _initVideoCall(): Promise<void> {
    await this._listenToHeadsetEvents();
    if (!this.mounted) return;
    try {
      this._selfId = this._fetchSelfId();
      this._peerId = this._fetchPeerId();
      log.debug(`Fetched self Id : ${this._selfId}`);
      log.debug(`Fetched peer Id : ${this._peerId}`);
      if (this._selfId === "") log.warn("show self id not found alert");
      else this._connect();
    } catch (error) {
      log.warn("the call could not be set up", error);
    }
    void this._initLocalStream();
  }

  async _listenToHeadsetEvents(): Promise<void> {
    try {
      const state = await this._headsetEvents.current();
      this.setState(() => {
        this._headsetState = state;
        if (state === "connected") this._speakerOn = false;
      });
    } catch (error) {
      log.debug("wired headset state unknown", error);
    }
    if (!this.mounted) return;
    this.own(this._headsetEvents.onChange((state) => this._onHeadsetChange(state)));
  }

  _fetchSelfId(): string {
    const id = DataService.getClinicDetails().md_id;
    return id === undefined || id === null ? "" : String(id);
  }

  _fetchPeerId(): string {
    return this.options.appointmentId;
  }

  _connect(): void {
    log.debug(`Connnecting with _selfId:${this._selfId}`);
    if (this._signaling) return;
    const details = DataService.getVideoServerDetails();
    const host = typeof details.VIDEO_SERVER_HOST === "string" ? details.VIDEO_SERVER_HOST : "";
    const port = String(details.VIDEO_SERVER_PORT ?? "");
    if (host === "") throw new Error("no video server host is stored");
    if (!/^\d+$/.test(port)) throw new Error(`the stored video server port "${port}" is not a number`);

    const create =
      this.options.createSignaling ?? ((h: string, p: number, id: string) => new Signaling(h, p, id));
    const signaling = create(host, Number(port), this._selfId);
    signaling.toastContext = this.options.toastContext;
    signaling.toastBuilder = this._positionedToastBuilder;
    signaling.peerName = this.patientName;
    signaling.onSignalingState = (state, closeCode) => this._onSignalingState(state, closeCode);
    signaling.onCallState = (session, state) => this._onCallState(session, state);
    signaling.onPeerList = (event) => this._onPeerList(event);
    signaling.onLocalStreamReady = (stream) => this._onLocalStreamReady(stream);
    signaling.onLocalMediaUnavailable = () => {
      TVLCustomToast.onError(MEDIA_UNAVAILABLE);
      this.setState(() => {
        this._callState = CallState.CallStateIdle;
      });
    };
    signaling.onRemoteStreamAdded = (_session, stream) => {
      this.setState(() => this._remoteRenderer.show(stream));
      log.debug("Remote Stream received");
    };
    signaling.onRemoteStreamRemoved = () => {
      log.debug("Remote Stream removed");
      this.setState(() => this._remoteRenderer.show(null));
    };
    // A long call renews its TURN credential with a fresh join token, which outlives the first one.
    signaling.renewJoinToken = () => this._fetchCallToken(this._selfId, this._peerId);
    this._signaling = signaling;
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
    if (!this.mounted || this._closing) return;
    await (again ? signaling.reconnect() : signaling.connect(this._peerId)).catch((error: unknown) =>
      log.warn("the relay connection failed", error),
    );
  }

  private _onSignalingState(state: SignalingState, closeCode?: number): void {
    log.debug(`signalling state ${state}`);
    if (state === SignalingState.ConnectionOpen) {
      if (this._relayPhase === "reconnecting") this._waitForPatient();
      this.setState(() => {
        this._relayPhase = "connected";
      });
    } else if (state === SignalingState.ConnectionClosed) {
      // Another call screen of this doctor took the registration; taking it back would only push that one out.
      if (closeCode === RelayCloseCode.replaced) this._closeScreen(TAKEN_OVER);
      else {
        this._relayRefused = closeCode === RelayCloseCode.tokenRefused;
        this._onRelayLost();
      }
    }
  }

  /** The relay socket ended: try again after a growing pause while the screen is open, else close it. */
  private _onRelayLost(): void {
    const signaling = this._signaling;
    if (!this.mounted || this._closing || !signaling) return;
    const delays = this.options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
    const delay = delays[this._reconnectAttempts];
    if (delay === undefined) {
      log.warn("the video server cannot be reached; the call screen closes");
      this._closeScreen(this._relayRefused ? RELAY_REFUSED : RELAY_LOST);
      return;
    }
    this._reconnectAttempts++;
    log.info(`the relay connection ended; trying again in ${delay} ms`);
    this.setState(() => {
      this._relayPhase = "reconnecting";
    });
    this._reconnectTimer = setTimeout(() => void this._joinCall(signaling, true), delay);
  }

  /** Gives the patient a while to register again before `_onPeersUpdate` clears the call. */
  private _waitForPatient(): void {
    clearTimeout(this._graceTimer);
    this._graceTimer = setTimeout(() => {
      this._graceTimer = undefined;
      this._graceSpent = true;
      this._onPeersUpdate();
    }, this.options.reconnectGraceMs ?? RECONNECT_GRACE_MS);
  }

  async _initLocalStream(): Promise<void> {
    const signaling = this._signaling;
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

  /** Whether the screen offers the loudspeaker control: only where the route can really be changed. */
  get speakerControlShown(): boolean {
    return this._audioManager.canChooseSpeaker;
  }

  private _onLocalStreamReady(stream: MediaStream): void {
    this.setState(() => this._localRenderer.show(stream));
    // A new stream starts with every track on; it takes the doctor's switches as they stand.
    if (this._videoMuted) this._signaling?.toggleVideo();
    if (this._micMuted) this._signaling?.toggleMic();
    this._callAudio ??= this._startCallAudio();
  }

  /**
   * Call audio, its default route and the screen kept on, once the first local media is there, however it
   * came (at start, through "Reconnect" or for an offer). Errors skip the remaining steps.
   */
  private async _startCallAudio(): Promise<void> {
    const audio = this._audioManager;
    try {
      await audio.start();
      if (this._headsetState === "disconnected") await audio.setSpeaker("default");
      if (!this.mounted) return;
      await audio.keepScreenOn(true);
      // The screen closed while the request was granted; leaving has already let the screen turn off.
      if (!this.mounted) await audio.keepScreenOn(false);
    } catch (error) {
      ignoreAudioError(error);
    }
  }

  private _onPeerList(event: PeerListEvent): void {
    log.debug("Call State");
    log.debug(String(this._callActive));
    this._peerList = event.peers;
    if (peerIds(event.peers).includes(event.self)) {
      this._reconnectAttempts = 0;
      this._relayRefused = false;
    }
    this._onPeersUpdate();
  }

  _onPeersUpdate(): void {
    log.debug("Available peers : ");
    log.debug(JSON.stringify(this._peerList));
    this.setState(() => {
      this._peerOnline = false;
      this._peerStatusLabel = `${this.patientName} Offline`;
    });
    if (peerIds(this._peerList).includes(this._peerId)) {
      log.debug(`Peer Matched Connecting to : ${this._peerId}`);
      clearTimeout(this._graceTimer);
      this._graceTimer = undefined;
      this._graceSpent = false;
      this.setState(() => {
        this._peerOnline = true;
        this._peerStatusLabel = `${this.patientName} Online`;
      });
    }
    if (
      this._peerOnline &&
      !this._startDialogShown &&
      !this._callEnded &&
      !this._callActive &&
      this._callState !== CallState.CallStateRinging
    ) {
      this._showStartVideoCallAlert();
    } else if (!this._peerOnline && this._startDialogShown) {
      this._dialogContext?.abort();
      this.setState(() => {
        this._startDialogShown = false;
      });
    } else if (!this._peerOnline && this._callActive && this._graceTimer === undefined && !this._graceSpent) {
      // Only the patient's socket may have ended; the media goes on while the patient's page reconnects.
      log.info("the patient left the relay during the call; waiting for their return");
      this._waitForPatient();
    } else if (!this._peerOnline && this._graceTimer === undefined) {
      this._graceSpent = false;
      this._stopClock();
      // The patient's connections go too; the local stream stays for "Reconnect".
      this._signaling
        ?.closeSessionsWith(this._peerId)
        .catch((error: unknown) => log.warn("the patient's sessions did not close", error));
      this.setState(() => {
        this._remoteRenderer.show(null);
        this._callActive = false;
        this._session = undefined;
        this._callState = CallState.CallStateIdle;
      });
    }
  }

  _showStartVideoCallAlert(): void {
    this.setState(() => {
      this._startDialogShown = true;
    });
    const context = new AbortController();
    this._dialogContext = context;
    Dialogs.show(
      {
        title: `${this.patientName} Online`,
        text: START_CALL_QUESTION,
        buttons: NO_YES,
      },
      { signal: context.signal },
    ).then(
      (start) => {
        if (start && this.mounted) this._signaling?.sendRequestToInvitePeer(this._peerId);
        this.setState(() => {
          this._startDialogShown = false;
        });
      },
      (error: unknown) => {
        if (!(error instanceof DialogClosedError)) log.warn("the start dialog failed", error);
      },
    );
  }

  /** The start button: invites the patient; after an own hang-up it first takes the camera again. */
  _startVideoCall(): void {
    const signaling = this._signaling;
    if (!signaling) return;
    if (!signaling.localStream) {
      signaling.createStream().catch((error: unknown) => log.warn("no camera or microphone", error));
    }
    signaling.sendRequestToInvitePeer(this._peerId);
  }

  private _onCallState(session: Session | undefined, state: CallState): void {
    this.setState(() => {
      this._callState = state;
    });
    switch (state) {
      case CallState.CallStateNew:
        this.setState(() => {
          this._session = session;
          this._callActive = true;
        });
        this._startClock();
        break;
      case CallState.CallStateBye:
        this._onCallStateBye();
        break;
      case CallState.CallStateRejected:
        TVLCustomToast.onError(`${this.patientName} rejected the call.`, 5, phoneDisabled);
        break;
      case CallState.CallStateNoAnswer:
        TVLCustomToast.onError(`No answer from ${this.patientName}.`, 5, phoneDisabled);
        this.setState(() => {
          this._callState = CallState.CallStateIdle;
        });
        break;
    }
  }

  _onCallStateBye(): void {
    this._stopClock();
    this.setState(() => {
      this._remoteRenderer.show(null);
      this._callActive = false;
      this._session = undefined;
      this._callEnded = true;
    });
    if (!this._hungUpByMe) TVLCustomToast.onError(`${this.patientName} has ended the call.`, 5, callEnd);
    this._hungUpByMe = false;
  }

  /** The running time of the call as the screen shows it: "m:ss", or "h:mm:ss" from the first hour on. */
  get elapsedText(): string {
    const total = this._elapsedSeconds;
    const pad = (value: number) => String(value).padStart(2, "0");
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    const seconds = total % 60;
    return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${minutes}:${pad(seconds)}`;
  }

  private _startClock(): void {
    clearInterval(this._elapsedTimer);
    const startedAt = Date.now();
    this.setState(() => {
      this._elapsedSeconds = 0;
    });
    let ticks = 0;
    const statsEvery = Math.max(
      1,
      Math.round((this.options.qualityIntervalMs ?? QUALITY_INTERVAL_MS) / 1000),
    );
    this._elapsedTimer = setInterval(() => {
      this.setState(() => {
        this._elapsedSeconds = Math.floor((Date.now() - startedAt) / 1000);
      });
      if (++ticks % statsEvery === 0) void this._readQuality();
    }, 1000);
  }

  private async _readQuality(): Promise<void> {
    const connection = this._session?.peerConnection;
    if (!connection) return;
    try {
      const sample = await connection.getStats();
      const previous = this._lastStats;
      this._lastStats = sample;
      this.setState(() => {
        this._quality = callQuality(previous, sample);
      });
    } catch (error) {
      log.debug("call statistics not read", error);
    }
  }

  private _stopClock(): void {
    clearInterval(this._elapsedTimer);
    this._elapsedTimer = undefined;
    this._lastStats = undefined;
    this.setState(() => {
      this._quality = undefined;
    });
  }

  /** Back (the top bar's or a gesture): during a call it asks first, and "Yes" hangs up before leaving. */
  _onBack(): void {
    if (!this._callActive) {
      this.options.close();
      return;
    }
    if (this._endCallQuestion) return;
    const question = new AbortController();
    this._endCallQuestion = question;
    Dialogs.show(
      {
        title: END_CALL_QUESTION,
        text: `The video call with ${this.patientName} is still running.`,
        buttons: NO_YES,
      },
      { signal: question.signal },
    ).then(
      (end) => {
        this._endCallQuestion = undefined;
        if (!end || !this.mounted) return;
        if (this._callActive) this._hangUp();
        this.options.close();
      },
      (error: unknown) => {
        this._endCallQuestion = undefined;
        if (!(error instanceof DialogClosedError)) log.warn("the end-call question failed", error);
      },
    );
  }

  _hangUp(): void {
    this._hungUpByMe = true;
    if (this._signaling && this._session) {
      this._signaling.bye(this._session.sessionId);
      // The hang-up releases the camera; the preview shows nothing until the next call takes it again.
      this.setState(() => this._localRenderer.show(null));
    }
  }

  _toggleMic(): void {
    if (!this._signaling?.toggleMic()) return;
    this.setState(() => {
      this._micMuted = !this._micMuted;
    });
    if (!this._callActive) return;
    this._signaling.sendCustomEvent(this._peerId, {
      event_type: this._micMuted ? CustomEventType.micMuted : CustomEventType.micUnmuted,
    });
  }

  _toggleVideo(): void {
    if (!this._signaling?.toggleVideo()) return;
    this.setState(() => {
      this._videoMuted = !this._videoMuted;
    });
    if (!this._callActive) return;
    this._signaling.sendCustomEvent(this._peerId, {
      event_type: this._videoMuted ? CustomEventType.videoMuted : CustomEventType.videoUnmuted,
    });
  }

  _switchCamera(): void {
    void this._signaling?.switchCamera();
  }

  /** Shows the new route at once and takes it back, with a toast, when the phone refuses it. */
  _toggleSpeaker(): void {
    const on = !this._speakerOn;
    this.setState(() => {
      this._speakerOn = on;
    });
    this._audioManager.setSpeaker(on ? "on" : "off").catch((error: unknown) => {
      log.warn("loudspeaker not switched", error);
      // A later switch or a headset plugged in or out has set the route since.
      if (!this.mounted || this._closing || this._speakerOn !== on) return;
      this.setState(() => {
        this._speakerOn = !on;
      });
      TVLCustomToast.onError(SPEAKER_NOT_SWITCHED);
    });
  }

  private _onHeadsetChange(state: HeadsetState): void {
    this.setState(() => {
      this._headsetState = state;
      this._speakerOn = state === "disconnected";
    });
    if (state === "disconnected") this._audioManager.setSpeaker("on").catch(ignoreAudioError);
  }

  private _onConnectivityChange(online: boolean): void {
    log.debug(`connectivity changed: ${online ? "online" : "no network"}`);
    if (online) return;
    this._closeScreen(NETWORK_LOST);
  }

  /** Closes the screen once, with a toast of the window (the screen's own toasts go with the screen). */
  private _closeScreen(message: string): void {
    if (!this.mounted || this._closing) return;
    this._closing = true;
    clearTimeout(this._reconnectTimer);
    TVLToast.onError(message);
    this.options.close();
  }
}
