import type { Screen } from "./join_page.ts";
import type { Facing } from "./peer.ts";
import type { Phase } from "./protocol.ts";
import type { RelayPhase } from "./relay_connection.ts";

/** What the page exposes as `window.patientState`, for tests and for a look from the console. */
export interface PatientState {
  /** The status line as shown. */
  status: string;
  /** The last note about the doctor's switches ("Doctor muted the audio.") or the camera, or "". */
  note: string;
  phase: Phase;
  /** The relay connection; "refused" and "replaced" are final. */
  socket: RelayPhase;
  /** How often the relay socket has opened: 1 on the first connection, more after each reconnection. */
  socketOpens: number;
  /** The current call's peer connection state; "none" outside a call. */
  connectionState: RTCPeerConnectionState | "none";
  doctorId: string | null;
  sessionId: string | null;
  /** The device has a network, as the browser tells. */
  online: boolean;
  /** ICE restarts this page made on the call's connection. */
  iceRestarts: number;
  micMuted: boolean;
  videoMuted: boolean;
  /** The camera in use, as the "Switch camera" control tells it. */
  facing: Facing;
  /** The screen the patient sees. */
  screen: Screen;
  /** The invitation's ring is sounding. */
  ringing: boolean;
  /** Video frames decoded from the doctor's stream in the current call (0 outside a call). */
  framesDecoded: () => Promise<number>;
}

declare global {
  interface Window {
    patientState: PatientState;
  }
}
