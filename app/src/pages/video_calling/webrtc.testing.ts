import type {
  CallStatsSample,
  ConstraintMap,
  DataChannel,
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

/** Stand-ins for the browser's WebRTC engine in Node tests, which record what the call does with them. */

let nextId = 1;

export class FakeTrack {
  readonly id = `track-${nextId++}`;
  enabled = true;
  stopped = false;
  constructor(readonly kind: "audio" | "video") {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  readonly id = `stream-${nextId++}`;
  readonly tracks: FakeTrack[] = [new FakeTrack("audio"), new FakeTrack("video")];
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === "audio");
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === "video");
  }
  /** As the call sees it. */
  get media(): MediaStream {
    return this as unknown as MediaStream;
  }
}

export class FakeDataChannel implements DataChannel {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** Resolves when the test says so; holds an engine step open to let other messages in meanwhile. */
export class Gate {
  private opened = false;
  private waiters: Array<() => void> = [];
  wait(): Promise<void> {
    return this.opened ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }
  open(): void {
    this.opened = true;
    for (const resolve of this.waiters.splice(0)) resolve();
  }
}

export class FakePeerConnection implements PeerConnection {
  /** Everything done to the connection, in order: "remote offer", "answer", "local answer", "candidate …", "close". */
  readonly log: string[] = [];
  readonly tracks: FakeTrack[] = [];
  readonly candidates: IceCandidate[] = [];
  answerConstraints: ConstraintMap | undefined;
  remote: SessionDescription | undefined;
  closed = false;

  constructor(
    readonly configuration: PeerConnectionConfiguration,
    readonly constraints: ConstraintMap,
    readonly events: PeerConnectionEvents,
    private readonly remoteGate: Gate | undefined,
  ) {}

  get hasRemoteDescription(): boolean {
    return this.remote !== undefined;
  }
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.remoteGate?.wait();
    this.remote = description;
    this.log.push(`remote ${description.type}`);
  }
  async createAnswer(constraints: ConstraintMap): Promise<SessionDescription> {
    this.answerConstraints = constraints;
    this.log.push("answer");
    return { type: "answer", sdp: "v=0 fake answer" };
  }
  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.log.push(`local ${description.type}`);
  }
  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    // As in browsers: a candidate before the remote description is an error.
    if (!this.remote) throw new Error("addIceCandidate before the remote description");
    this.candidates.push(candidate);
    this.log.push(`candidate ${candidate.candidate}`);
  }
  addTrack(track: MediaStreamTrack): void {
    this.tracks.push(track as unknown as FakeTrack);
  }
  /** The ICE servers given after the connection was made, in order. */
  readonly iceServerUpdates: IceServerEntry[][] = [];
  setIceServers(iceServers: IceServerEntry[]): void {
    this.iceServerUpdates.push(iceServers);
  }
  async replaceVideoTrack(): Promise<void> {
    this.log.push("replace video");
  }
  /** The caps put on the video sent, in order; undefined lifts one. */
  readonly videoLimits: Array<VideoLimit | undefined> = [];
  async limitVideo(limit: VideoLimit | undefined): Promise<void> {
    this.videoLimits.push(limit);
  }
  /** What `getStats` answers; tests set it. */
  stats: CallStatsSample = { packetsReceived: 0, packetsLost: 0 };
  async getStats(): Promise<CallStatsSample> {
    return { ...this.stats };
  }
  async close(): Promise<void> {
    this.closed = true;
    this.log.push("close");
  }
  /** The connection's ICE state changed. */
  emitIceState(state: string): void {
    this.events.onIceConnectionState(state);
  }

  /** The engine found a local candidate. */
  emitCandidate(candidate: IceCandidate): void {
    this.events.onIceCandidate(candidate);
  }
  /** A remote track arrived in `stream`. */
  emitTrack(kind: "audio" | "video", stream: FakeStream): void {
    this.events.onTrack(new FakeTrack(kind) as unknown as MediaStreamTrack, [stream.media]);
  }
}

export class FakeWebRtcEngine implements WebRtcEngine {
  readonly sdpSemantics = "unified-plan" as const;
  readonly connections: FakePeerConnection[] = [];
  readonly mediaRequests: LocalMediaConstraints[] = [];
  readonly streams: FakeStream[] = [];
  readonly cameraSwitches: Array<{ stream: MediaStream; connections: readonly PeerConnection[] }> = [];
  /** How many of the next camera requests fail. */
  failMedia = 0;
  /** When set, camera requests wait for it. */
  mediaGate: Gate | undefined;
  /** When set, new connections take a remote description only once it opens. */
  remoteGate: Gate | undefined;

  createPeerConnection(
    configuration: PeerConnectionConfiguration,
    constraints: ConstraintMap,
    events: PeerConnectionEvents,
  ): PeerConnection {
    const connection = new FakePeerConnection(configuration, constraints, events, this.remoteGate);
    this.connections.push(connection);
    return connection;
  }

  async getUserMedia(constraints: LocalMediaConstraints): Promise<MediaStream> {
    this.mediaRequests.push(structuredClone(constraints));
    await this.mediaGate?.wait();
    if (this.failMedia > 0) {
      this.failMedia--;
      throw new Error("NotFoundError: no camera");
    }
    const stream = new FakeStream();
    this.streams.push(stream);
    return stream.media;
  }

  /** When set, camera switches finish only once it opens. */
  switchGate: Gate | undefined;
  /** "start" and "end" of each camera switch, in order. */
  readonly switchLog: string[] = [];

  /** Records the switch and, as a phone does, puts a track of the other camera in the stream's video's place. */
  async switchCamera(stream: MediaStream, connections: readonly PeerConnection[]): Promise<void> {
    this.cameraSwitches.push({ stream, connections });
    this.switchLog.push("start");
    await this.switchGate?.wait();
    const fake = stream as unknown as FakeStream;
    const index = fake.tracks.findIndex((track) => track.kind === "video");
    if (index >= 0) {
      fake.tracks[index].stop();
      fake.tracks[index] = new FakeTrack("video");
    }
    this.switchLog.push("end");
  }

  get lastConnection(): FakePeerConnection {
    const last = this.connections.at(-1);
    if (!last) throw new Error("no peer connection was made");
    return last;
  }
}
