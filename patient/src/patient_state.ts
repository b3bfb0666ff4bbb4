import type { Phase } from "./protocol.ts";

/** What the page exposes as `window.patientState`, for tests and for a look from the console. */
export interface PatientState {
  /** The status line as shown. */
  status: string;
  /** The last note about the doctor's switches ("Doctor muted the audio."), or "". */
  note: string;
  phase: Phase;
  socket: "connecting" | "open" | "closed";
  /** The current call's peer connection state; "none" outside a call. */
  connectionState: RTCPeerConnectionState | "none";
  doctorId: string | null;
  sessionId: string | null;
  micMuted: boolean;
  videoMuted: boolean;
  /** Video frames decoded from the doctor's stream in the current call (0 outside a call). */
  framesDecoded: () => Promise<number>;
}

declare global {
  interface Window {
    patientState: PatientState;
  }
}
