import type { Candidate, Description } from "@tavolen/call-protocol/messages";

export interface PeerHandlers {
  onCandidate: (candidate: Candidate) => void;
  onRemoteStream: (stream: MediaStream) => void;
  onConnectionState: (state: RTCPeerConnectionState) => void;
  /** The call needs a new offer (its ICE was restarted); the first offer is the caller's own. */
  onRenegotiate: () => void;
}

export type Facing = "front" | "back";

export function getLocalMedia(facing: Facing = "front"): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ audio: true, video: videoConstraints(facing) });
}

export function videoConstraints(facing: Facing): MediaTrackConstraints {
  return { facingMode: { ideal: facing === "front" ? "user" : "environment" } };
}

/** The offering side of one call: the peer connection, with the doctor's candidates held until its answer. */
export class PeerCall {
  private readonly pc: RTCPeerConnection;
  private readonly early: RTCIceCandidateInit[] = [];
  private answered = false;
  private offered = false;

  constructor(config: RTCConfiguration, local: MediaStream | undefined, handlers: PeerHandlers) {
    this.pc = new RTCPeerConnection(config);
    if (local) {
      for (const track of local.getTracks()) this.pc.addTrack(track, local);
    } else {
      // Without a camera the doctor can still be seen and heard.
      this.pc.addTransceiver("audio", { direction: "recvonly" });
      this.pc.addTransceiver("video", { direction: "recvonly" });
    }
    this.pc.onicecandidate = ({ candidate }) => {
      if (candidate?.candidate) {
        handlers.onCandidate({
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
        });
      }
    };
    this.pc.ontrack = ({ track, streams }) => {
      if (track.kind === "video" && streams[0]) handlers.onRemoteStream(streams[0]);
    };
    this.pc.onconnectionstatechange = () => handlers.onConnectionState(this.pc.connectionState);
    this.pc.onnegotiationneeded = () => {
      if (this.offered) handlers.onRenegotiate();
    };
  }

  /** Gathers fresh ICE candidates, e.g. after the network changed; the new offer follows by `onRenegotiate`. */
  restartIce(): void {
    this.pc.restartIce();
  }

  /**
   * Gives the call a renewed TURN credential. A relay allocation keeps the credential it was made with, and
   * the TURN server stops extending it once that ends, so ICE is restarted at once: the new candidates are
   * gathered with the new credential while the old path still carries the call.
   */
  useIceServers(servers: RTCIceServer[]): void {
    try {
      this.pc.setConfiguration({ ...this.pc.getConfiguration(), iceServers: servers });
    } catch (error) {
      console.warn("the renewed ICE servers were not taken; the call keeps the ones it has", error);
      return;
    }
    this.pc.restartIce();
  }

  /** Sends `track` in place of the camera the call was sending (the other camera of a phone). */
  async replaceVideoTrack(track: MediaStreamTrack): Promise<void> {
    const sender = this.pc.getSenders().find((candidate) => candidate.track?.kind === "video");
    await sender?.replaceTrack(track);
  }

  get connectionState(): RTCPeerConnectionState {
    return this.pc.connectionState;
  }

  /** An offer of the call; a later one (after an ICE restart) holds the doctor's candidates until its answer. */
  async createOffer(): Promise<Description> {
    this.answered = false;
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    this.offered = true;
    return { sdp: offer.sdp ?? "", type: "offer" };
  }

  async acceptAnswer(description: Description): Promise<void> {
    await this.pc.setRemoteDescription(description);
    this.answered = true;
    await Promise.all(this.early.splice(0).map((candidate) => this.pc.addIceCandidate(candidate)));
  }

  async addCandidate(candidate: Candidate): Promise<void> {
    if (this.answered) await this.pc.addIceCandidate(candidate);
    else this.early.push(candidate);
  }

  /** Video frames decoded from the doctor's stream so far. */
  async framesDecoded(): Promise<number> {
    let frames = 0;
    (await this.pc.getStats()).forEach((report: { type: string; kind?: string; framesDecoded?: number }) => {
      if (report.type === "inbound-rtp" && report.kind === "video") frames += report.framesDecoded ?? 0;
    });
    return frames;
  }

  close(): void {
    this.pc.close();
  }
}
