import { log } from "../../services/logger";
import type {
  CallStatsSample,
  ConstraintMap,
  IceCandidate,
  IceServerEntry,
  LocalMediaConstraints,
  PeerConnection,
  PeerConnectionConfiguration,
  PeerConnectionEvents,
  SessionDescription,
  VideoLimit,
  WebRtcEngine,
} from "./webrtc";

/** The browser's form of the configuration: "urls" for every server; entries without an address are left out. */
export function toRtcConfiguration(configuration: PeerConnectionConfiguration): RTCConfiguration {
  const iceServers: RTCIceServer[] = [];
  for (const entry of configuration.iceServers ?? []) {
    const urls = entry.urls ?? entry.url;
    if (urls === undefined || urls.length === 0) continue;
    iceServers.push({
      urls,
      ...(entry.username === undefined ? {} : { username: entry.username }),
      ...(entry.credential === undefined ? {} : { credential: entry.credential }),
    });
  }
  return { iceServers };
}

/**
 * The standard form of the call's camera constraints (browsers refuse legacy maps mixed with "facingMode").
 * The sizes and rate are what the camera is asked for, not a floor: phones' engines take the nearest format
 * a camera has, while a browser refuses a camera outright that cannot reach a minimum (many cameras top out
 * below 30 frames a second), which would leave the call without video.
 */
export function toMediaStreamConstraints(constraints: LocalMediaConstraints): MediaStreamConstraints {
  const { mandatory, facingMode } = constraints.video;
  return {
    audio: constraints.audio,
    video: {
      width: { ideal: Number(mandatory.minWidth) },
      height: { ideal: Number(mandatory.minHeight) },
      frameRate: { ideal: Number(mandatory.minFrameRate) },
      facingMode,
    },
  };
}

/**
 * The browser's RTCPeerConnection behind the engine's interface. The legacy constraint maps have no browser
 * form: DTLS-SRTP is always on, and an answer follows the directions of its offer.
 */
class BrowserPeerConnection implements PeerConnection {
  private readonly seenStreams = new Set<MediaStream>();

  constructor(
    private readonly connection: RTCPeerConnection,
    events: PeerConnectionEvents,
  ) {
    connection.onicecandidate = ({ candidate }) => {
      if (!candidate?.candidate) return;
      events.onIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    };
    connection.ontrack = ({ track, streams }) => {
      for (const stream of streams) {
        if (this.seenStreams.has(stream)) continue;
        this.seenStreams.add(stream);
        stream.addEventListener("removetrack", () => {
          if (stream.getTracks().length === 0) events.onRemoteStreamRemoved(stream);
        });
      }
      events.onTrack(track, streams);
    };
    connection.ondatachannel = ({ channel }) => events.onDataChannel(channel);
    connection.oniceconnectionstatechange = () => events.onIceConnectionState(connection.iceConnectionState);
  }

  get hasRemoteDescription(): boolean {
    return this.connection.remoteDescription !== null;
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    return this.connection.setRemoteDescription(description);
  }

  async createAnswer(_constraints: ConstraintMap): Promise<SessionDescription> {
    const answer = await this.connection.createAnswer();
    return { sdp: answer.sdp ?? "", type: answer.type };
  }

  setLocalDescription(description: SessionDescription): Promise<void> {
    return this.connection.setLocalDescription(description);
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this.connection.addIceCandidate(candidate);
  }

  addTrack(track: MediaStreamTrack, stream: MediaStream): void {
    this.connection.addTrack(track, stream);
  }

  setIceServers(iceServers: IceServerEntry[]): void {
    const { iceServers: servers } = toRtcConfiguration({ iceServers, sdpSemantics: "unified-plan" });
    this.connection.setConfiguration({ ...this.connection.getConfiguration(), iceServers: servers });
  }

  async replaceVideoTrack(track: MediaStreamTrack): Promise<void> {
    for (const sender of this.connection.getSenders()) {
      if (sender.track?.kind === "video") await sender.replaceTrack(track);
    }
  }

  async limitVideo(limit: VideoLimit | undefined): Promise<void> {
    for (const sender of this.connection.getSenders()) {
      if (sender.track?.kind !== "video") continue;
      const parameters = sender.getParameters();
      for (const encoding of parameters.encodings ?? []) {
        if (limit) {
          encoding.maxBitrate = limit.maxBitrate;
          encoding.scaleResolutionDownBy = limit.scaleResolutionDownBy;
        } else {
          delete encoding.maxBitrate;
          encoding.scaleResolutionDownBy = 1;
        }
      }
      await sender.setParameters(parameters);
    }
  }

  async getStats(): Promise<CallStatsSample> {
    return readCallStats(await this.connection.getStats());
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}

type StatsEntry = Record<string, unknown> & { type: string; id: string };
const numberOf = (value: unknown): number | undefined => (typeof value === "number" ? value : undefined);

/** The figures of a statistics report that tell the call's quality: its path's round trip, losses and frames. */
export function readCallStats(report: {
  forEach(callback: (entry: StatsEntry) => void): void;
}): CallStatsSample {
  const entries = new Map<string, StatsEntry>();
  report.forEach((entry) => {
    entries.set(entry.id, entry);
  });
  const all = [...entries.values()];
  const transport = all.find((entry) => entry.type === "transport");
  const pair =
    entries.get(String(transport?.selectedCandidatePairId)) ??
    all.find(
      (entry) => entry.type === "candidate-pair" && entry.nominated === true && entry.state === "succeeded",
    );
  const sample: CallStatsSample = { packetsReceived: 0, packetsLost: 0 };
  const rtt = numberOf(pair?.currentRoundTripTime);
  if (rtt !== undefined) sample.roundTripMs = rtt * 1000;
  for (const entry of all) {
    if (entry.type !== "inbound-rtp") continue;
    sample.packetsReceived += numberOf(entry.packetsReceived) ?? 0;
    sample.packetsLost += Math.max(0, numberOf(entry.packetsLost) ?? 0);
    const fps = numberOf(entry.framesPerSecond);
    if (entry.kind === "video" && fps !== undefined) sample.framesPerSecond = fps;
  }
  return sample;
}

/** What switching cameras needs of the browser's media devices. */
export interface CameraDevices {
  enumerateDevices(): Promise<Pick<MediaDeviceInfo, "kind" | "deviceId">[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * Moves the stream's video, and what the connections send, to the next camera. A switch that fails leaves
 * the camera that was working in place (opened again if it had to be let go), and stops the one it opened.
 */
export async function switchCameraOn(
  devices: CameraDevices,
  stream: MediaStream,
  connections: readonly PeerConnection[],
): Promise<void> {
  const current = stream.getVideoTracks()[0];
  if (!current) return;
  const cameras = (await devices.enumerateDevices()).filter((device) => device.kind === "videoinput");
  if (cameras.length < 2) {
    log.debug("switch camera: this device has one camera");
    return;
  }
  const currentId = current.getSettings().deviceId;
  const index = cameras.findIndex((camera) => camera.deviceId === currentId);
  const next = cameras[(index + 1) % cameras.length];
  const open = async (deviceId: string | undefined) => {
    const opened = await devices.getUserMedia({ video: deviceId ? { deviceId: { exact: deviceId } } : true });
    return opened.getVideoTracks()[0];
  };
  const putInPlace = async (track: MediaStreamTrack, replaced: MediaStreamTrack) => {
    track.enabled = replaced.enabled;
    for (const connection of connections) await connection.replaceVideoTrack(track);
    stream.removeTrack(replaced);
    stream.addTrack(track);
    replaced.stop();
  };
  /** The camera that was let go comes back; the switch has failed either way. */
  const restore = async (error: unknown): Promise<never> => {
    try {
      await putInPlace(await open(currentId), current);
    } catch (restoreError) {
      log.warn("the camera that was let go could not be opened again", restoreError);
    }
    throw error;
  };

  let track: MediaStreamTrack;
  try {
    track = await open(next.deviceId);
  } catch {
    // Phones often cannot keep two cameras open; let the current one go first.
    current.stop();
    try {
      track = await open(next.deviceId);
    } catch (error) {
      return restore(error);
    }
  }
  try {
    await putInPlace(track, current);
  } catch (error) {
    track.stop();
    if (current.readyState === "ended") return restore(error);
    for (const connection of connections) {
      await connection
        .replaceVideoTrack(current)
        .catch((putBack: unknown) => log.warn("video not put back", putBack));
    }
    throw error;
  }
}

export const browserWebRtcEngine: WebRtcEngine = {
  sdpSemantics: "unified-plan",

  createPeerConnection(configuration, _constraints, events) {
    return new BrowserPeerConnection(new RTCPeerConnection(toRtcConfiguration(configuration)), events);
  },

  getUserMedia(constraints) {
    return navigator.mediaDevices.getUserMedia(toMediaStreamConstraints(constraints));
  },

  switchCamera(stream, connections) {
    return switchCameraOn(navigator.mediaDevices, stream, connections);
  },
};
