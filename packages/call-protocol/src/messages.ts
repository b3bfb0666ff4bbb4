/**
 * The signalling wire of a video call, as the doctor's app, the patient's page and the relay speak it. Every
 * message, both ways, is one compact JSON text {"type": T, "data": D}; the relay stamps "from" with the
 * sender's registered id and delivers a message to the peer its "to" names.
 */

import { nestingWithin } from "./json_depth.ts";

/** One message as it is sent. */
export interface SignalMessage {
  type: string;
  data: Record<string, unknown>;
}

/** One message as it arrives at a client; "data" is an object, except in "peers", where it is the list. */
export interface Incoming {
  type: string;
  data: unknown;
}

/** The "event_type" values of "custom-event" messages. */
export const CustomEventType = {
  peerOnline: "call_state_peer_online",
  ringing: "call_state_ringing",
  rejected: "call_state_rejected",
  noAnswer: "call_state_no_answer",
  micMuted: "call_state_mic_muted",
  micUnmuted: "call_state_mic_unmuted",
  videoMuted: "call_state_video_muted",
  videoUnmuted: "call_state_video_unmuted",
  /** Asks the offering patient for a new offer with fresh ICE; peers that do not know it ignore it. */
  iceRestart: "call_state_ice_restart",
} as const;

/** Close codes of the relay: another socket took this one's id, and a join token it refuses. */
export const RelayCloseCode = { replaced: 4000, tokenRefused: 4001 } as const;

export type SdpType = "offer" | "answer" | "pranswer" | "rollback";

export interface Description {
  sdp: string;
  type: SdpType;
}

export interface Candidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function encodeMessage(type: string, data: unknown): string {
  return JSON.stringify({ type, data });
}

/** A client's reading of a text: a JSON object with a text "type", or nothing. */
export function decodeMessage(text: string): Incoming | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) && typeof value.type === "string"
    ? { type: value.type, data: value.data }
    : undefined;
}

const SDP_TYPES: ReadonlySet<string> = new Set<SdpType>(["offer", "answer", "pranswer", "rollback"]);

/** The "description" of an "offer" or "answer", or nothing when it is not one. */
export function readDescription(value: unknown): Description | undefined {
  if (!isRecord(value) || typeof value.sdp !== "string" || typeof value.type !== "string") return undefined;
  return SDP_TYPES.has(value.type) ? { sdp: value.sdp, type: value.type as SdpType } : undefined;
}

/** The "candidate" of a "candidate" message, or nothing when it is not one. */
export function readCandidate(value: unknown): Candidate | undefined {
  if (!isRecord(value) || typeof value.candidate !== "string") return undefined;
  const { sdpMid, sdpMLineIndex } = value;
  if (sdpMid != null && typeof sdpMid !== "string") return undefined;
  if (sdpMLineIndex != null && !Number.isInteger(sdpMLineIndex)) return undefined;
  return {
    candidate: value.candidate,
    sdpMid: (sdpMid as string | null | undefined) ?? null,
    sdpMLineIndex: (sdpMLineIndex as number | null | undefined) ?? null,
  };
}

/** The ids of a "peers" list's entries, in its order; entries without a text id are skipped. */
export function peerIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((peer) => (isRecord(peer) && typeof peer.id === "string" ? [peer.id] : []));
}

// The messages a client sends, with their keys in the wire's order. `to` may be unknown yet on the patient's
// side (the doctor not learnt); the key is then left out. One function each, so a client's bundle carries
// only those it sends.

export function registrationMessage(id: string, name: string, userAgent: string): SignalMessage {
  return { type: "new", data: { name, id, user_agent: userAgent } };
}

export function customEventMessage(to: string | undefined, from: string, eventType: string): SignalMessage {
  return { type: "custom-event", data: { to, from, data: { event_type: eventType } } };
}

export function invitePeerMessage(to: string, from: string): SignalMessage {
  return { type: "invite-peer", data: { to, from } };
}

export function offerMessage(
  to: string | undefined,
  from: string,
  description: Description,
  sessionId: string,
  media: string,
): SignalMessage {
  return {
    type: "offer",
    data: {
      to,
      from,
      description: { sdp: description.sdp, type: description.type },
      session_id: sessionId,
      media,
    },
  };
}

export function answerMessage(
  to: string,
  from: string,
  description: Description,
  sessionId: string,
): SignalMessage {
  return {
    type: "answer",
    data: { to, from, description: { sdp: description.sdp, type: description.type }, session_id: sessionId },
  };
}

export function candidateMessage(
  to: string | undefined,
  from: string,
  candidate: Candidate,
  sessionId: string,
): SignalMessage {
  return {
    type: "candidate",
    data: {
      to,
      from,
      candidate: {
        sdpMLineIndex: candidate.sdpMLineIndex,
        sdpMid: candidate.sdpMid,
        candidate: candidate.candidate,
      },
      session_id: sessionId,
    },
  };
}

/** A hang-up names only the session; a refused offer also names the peer, who may not be in it yet. */
export function byeMessage(sessionId: string, from: string, to?: string): SignalMessage {
  return {
    type: "bye",
    data: to === undefined ? { session_id: sessionId, from } : { session_id: sessionId, to, from },
  };
}

// What the relay accepts from a socket.

const TYPE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_ID_LENGTH = 128;
/**
 * Deepest nesting of objects and lists in a frame. The deepest message of the protocol ("candidate") needs
 * three levels; the cap keeps re-encoding a relayed frame far away from the engine's recursion limit.
 */
export const MAX_DEPTH = 16;

/**
 * The relay's reading of a text frame: anything but a JSON object with a plain "type" and an object (or
 * absent) "data", nested no deeper than MAX_DEPTH, is refused.
 */
export function parseMessage(text: string): SignalMessage | undefined {
  if (!nestingWithin(text, MAX_DEPTH)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.type !== "string" || !TYPE_PATTERN.test(value.type)) return undefined;
  const data = value.data ?? {};
  if (!isRecord(data)) return undefined;
  return { type: value.type, data };
}

/** A peer id as the relay accepts it: a non-empty text without control characters, of bounded length. */
export function peerId(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_ID_LENGTH) return undefined;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  return /[\u0000-\u001f\u007f]/.test(value) ? undefined : value;
}
