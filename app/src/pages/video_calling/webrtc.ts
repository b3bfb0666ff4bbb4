/** The WebRTC engine as the call uses it; the browser's is in browser_webrtc.ts, tests bring their own. */

export type FacingMode = "user" | "environment";

/** Camera and microphone as the call asks for them; the numbers are texts, as the engine's constraint maps hold them. */
export interface LocalMediaConstraints {
  audio: true;
  video: {
    mandatory: { minWidth: string; minHeight: string; minFrameRate: string };
    facingMode: FacingMode;
    optional: unknown[];
  };
}

export interface SessionDescription {
  sdp: string;
  type: RTCSdpType;
}

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** A legacy constraint map: "mandatory" and "optional" entries. */
export type ConstraintMap = Readonly<Record<string, unknown>>;

/** An ICE server as stored ("url") or as a TURN credential gives it ("urls"). */
export interface IceServerEntry {
  url?: string;
  urls?: string | string[];
  username?: string;
  credential?: string;
}

/** Every browser engine speaks unified-plan SDP; plan-b is gone from them. */
export type SdpSemantics = "unified-plan";

export interface PeerConnectionConfiguration {
  iceServers?: IceServerEntry[];
  sdpSemantics: SdpSemantics;
}

export interface DataChannel {
  close(): void;
}

export interface PeerConnectionEvents {
  onIceCandidate(candidate: IceCandidate): void;
  onTrack(track: MediaStreamTrack, streams: readonly MediaStream[]): void;
  /** A remote stream has lost its last track. */
  onRemoteStreamRemoved(stream: MediaStream): void;
  onDataChannel(channel: DataChannel): void;
  /** The connection's ICE state ("checking", "connected", "disconnected", "failed", …). */
  onIceConnectionState(state: string): void;
}

/** What the connection's statistics say of the call's quality at one moment. */
export interface CallStatsSample {
  /** Round-trip time of the path in use, in milliseconds, when known. */
  roundTripMs?: number;
  /** Packets received and lost so far, audio and video together. */
  packetsReceived: number;
  packetsLost: number;
  /** Frames a second of the video received, when known. */
  framesPerSecond?: number;
}

/** A cap on the video a connection sends, for a path that cannot carry more. */
export interface VideoLimit {
  maxBitrate: number;
  scaleResolutionDownBy: number;
}

export interface PeerConnection {
  /** False until a remote description has been set; candidates cannot be added before. */
  readonly hasRemoteDescription: boolean;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  createAnswer(constraints: ConstraintMap): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  addTrack(track: MediaStreamTrack, stream: MediaStream): void;
  /** The ICE servers of later gathering (an ICE restart); throws when the engine refuses them. */
  setIceServers(iceServers: IceServerEntry[]): void;
  /** Sends `track` in place of the video track sent now. */
  replaceVideoTrack(track: MediaStreamTrack): Promise<void>;
  /** Caps the video sent (bitrate, frame size scaled down), or lifts the cap with undefined. */
  limitVideo(limit: VideoLimit | undefined): Promise<void>;
  getStats(): Promise<CallStatsSample>;
  close(): Promise<void>;
}

export interface WebRtcEngine {
  readonly sdpSemantics: SdpSemantics;
  createPeerConnection(
    configuration: PeerConnectionConfiguration,
    constraints: ConstraintMap,
    events: PeerConnectionEvents,
  ): PeerConnection;
  getUserMedia(constraints: LocalMediaConstraints): Promise<MediaStream>;
  /** Moves the stream's video to the next camera, on the given connections too; nothing with one camera. */
  switchCamera(stream: MediaStream, connections: readonly PeerConnection[]): Promise<void>;
}
