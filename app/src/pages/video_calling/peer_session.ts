import type { DataChannel, FacingMode, IceCandidate, LocalMediaConstraints, PeerConnection } from "./webrtc";

/** One call with the peer: its connection and the candidates that came before the connection existed. */
export class Session {
  peerConnection: PeerConnection | undefined;
  dataChannel: DataChannel | undefined;
  readonly pendingCandidates: IceCandidate[] = [];
  /** Set while a new offer of the running call (an ICE restart) is being answered: candidates wait for it. */
  renegotiating = false;
  /** When this client last asked the patient to restart ICE (ms since the epoch). */
  iceRestartAskedAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly peerId: string,
    readonly sessionId: string,
  ) {}
}

export function localMediaConstraints(facingMode: FacingMode): LocalMediaConstraints {
  return {
    audio: true,
    video: {
      mandatory: { minWidth: "640", minHeight: "480", minFrameRate: "30" },
      facingMode,
      optional: [],
    },
  };
}

/** Given to every new peer connection. */
export const CONNECTION_CONSTRAINTS = {
  mandatory: {},
  optional: [{ DtlsSrtpKeyAgreement: true }],
} as const;

/** The answer to an offer for a data-only session. */
export const DATA_ANSWER_CONSTRAINTS = {
  mandatory: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
  optional: [],
} as const;
