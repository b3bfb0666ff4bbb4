import type { QualityLevel } from "./call_quality";
import type { Session } from "./peer_session";
import { CallState } from "./signaling";

/**
 * Where the call of the screen stands. `afterCall` says a call has ended on this screen: the start button
 * then reads "Reconnect" and the patient's return asks nothing. `networkLost` marks a call kept while the
 * device has no network (the screen shows "Reconnecting…"); "offline" is the same outside a call. "closed"
 * is final: the screen has asked to be taken off the stack, for `reason`, and no later report may change
 * anything.
 */
/** What the screen tells of a call that has just ended: how long it ran and how it went. */
export interface CallSummary {
  elapsedSeconds: number;
  quality?: QualityLevel;
}

/** `summary` is the call that has just ended, shown until the next call starts. */
export type CallPhase =
  | { kind: "idle"; afterCall: boolean; summary?: CallSummary }
  | { kind: "ringing"; afterCall: boolean }
  | { kind: "rejected"; afterCall: boolean }
  | { kind: "in-call"; afterCall: boolean; session: Session; hungUpByMe: boolean; networkLost: boolean }
  | { kind: "offline"; afterCall: boolean }
  /** The screen was opened again on a call that ran when the tab reloaded: the patient is invited at once. */
  | { kind: "rejoining"; afterCall: false }
  | { kind: "closed"; reason: string };

export type CallEvent =
  /** The patient's app rings, refused the invitation, or let it ring out. */
  | { type: "ringing" }
  | { type: "rejected" }
  | { type: "no-answer" }
  /** The patient's offer was answered: the call runs. */
  | { type: "answered"; session: Session }
  /** The doctor hung up; the call runs until the relay hands the "bye" back. */
  | { type: "hung-up" }
  /** A "bye" ended the session; `summary` when it ended a running call. */
  | { type: "bye"; summary?: CallSummary }
  /** The patient is off the relay for good, or their offer could not be answered: back to rest. */
  | { type: "cleared" }
  /** The screen opened on a call that ran before the tab reloaded. */
  | { type: "rejoin" }
  /** The device lost its network, or has it again. */
  | { type: "network-lost" }
  | { type: "network-back" }
  /** The screen closes itself, telling the doctor why. */
  | { type: "closed"; reason: string };

export const FIRST_PHASE: CallPhase = { kind: "idle", afterCall: false };

/** Every change of the call's phase. */
export function nextPhase(phase: CallPhase, event: CallEvent): CallPhase {
  if (phase.kind === "closed") return phase;
  const { afterCall } = phase;
  switch (event.type) {
    case "ringing":
      return phase.kind === "in-call" ? phase : { kind: "ringing", afterCall };
    case "rejected":
      return phase.kind === "in-call" ? phase : { kind: "rejected", afterCall };
    case "no-answer":
      return phase.kind === "in-call" ? phase : { kind: "idle", afterCall };
    case "answered":
      return { kind: "in-call", afterCall, session: event.session, hungUpByMe: false, networkLost: false };
    case "hung-up":
      return phase.kind === "in-call" ? { ...phase, hungUpByMe: true } : phase;
    case "bye":
      return event.summary
        ? { kind: "idle", afterCall: true, summary: event.summary }
        : { kind: "idle", afterCall: true };
    case "cleared":
      return { kind: "idle", afterCall };
    case "network-lost":
      return phase.kind === "in-call" ? { ...phase, networkLost: true } : { kind: "offline", afterCall };
    case "network-back":
      if (phase.kind === "in-call") return { ...phase, networkLost: false };
      return phase.kind === "offline" ? { kind: "idle", afterCall } : phase;
    case "rejoin":
      return phase.kind === "idle" && !afterCall ? { kind: "rejoining", afterCall: false } : phase;
    case "closed":
      return { kind: "closed", reason: event.reason };
  }
}

/** The call state as the negotiation names it, for the phase. */
export function callStateOf(phase: CallPhase): CallState {
  switch (phase.kind) {
    case "ringing":
      return CallState.Ringing;
    case "rejected":
      return CallState.Rejected;
    case "in-call":
      return CallState.Answered;
    default:
      return CallState.Idle;
  }
}
