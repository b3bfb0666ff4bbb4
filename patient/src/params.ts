import { PAGE_JOIN_STATUS_PATH } from "@tavolen/call-protocol/join-status";
import { CLIENT_TAG, type Mode } from "./protocol.ts";

export interface PatientParams {
  appointmentId: string;
  auto: boolean;
  /**
   * The page goes to the waiting room without the camera check and its "Join" tap: asked for by the
   * switches of development and tests ("auto", "mode"), which a patient's link never carries.
   */
  joinAtOnce: boolean;
  /** The doctor's md id, when the page is told whom to expect. */
  doctorId?: string;
  mode: Mode;
  /** iceTransportPolicy "relay": media only through the TURN server. */
  relay: boolean;
  /** Seconds a call is kept while the device has no network, or the doctor is off the relay. */
  graceSeconds: number;
  /** Seconds an unanswered invitation rings before the doctor is told there was no answer. */
  ringSeconds: number;
  /** The relay's address, with the join token of the link as "token=" when it has one. */
  signallingUrl: string;
  /** The TURN credential request, the join token included. */
  turnUrl: string;
  /** What the link stands for, asked before the camera is turned on; none for a link without a token. */
  joinStatusUrl?: string;
}

const MODES: Record<string, Mode> = { answer: "answer", reject: "reject", noanswer: "noanswer" };
const DEFAULT_RING_SECONDS = 30;
const DEFAULT_GRACE_SECONDS = 30;

function flag(value: string | null): boolean {
  return value === "1" || value === "true";
}

/** The TURN credential request of the video server that serves the given relay. */
export function turnUrlFor(signallingUrl: string, token?: string): string {
  const url = new URL(signallingUrl);
  url.protocol = url.protocol === "wss:" ? "https:" : "http:";
  url.pathname = "/api/turn";
  url.search = "";
  url.searchParams.set("service", "turn");
  url.searchParams.set("username", CLIENT_TAG);
  if (token) url.searchParams.set("token", token);
  return url.toString();
}

/** The video server's answer to what the join link stands for (the appointment, the doctor's name). */
export function joinStatusUrlFor(signallingUrl: string, token: string): string {
  const url = new URL(signallingUrl);
  url.protocol = url.protocol === "wss:" ? "https:" : "http:";
  url.pathname = PAGE_JOIN_STATUS_PATH;
  url.search = "";
  url.searchParams.set("token", token);
  return url.toString();
}

function withToken(signallingUrl: string, token: string | undefined): string {
  if (!token) return signallingUrl;
  const url = new URL(signallingUrl);
  url.searchParams.set("token", token);
  return url.toString();
}

/**
 * Reads the page's query. Without "doctor" the doctor is learnt on the relay; without "server" the relay is
 * the page's own video server, at "/ws" of its origin.
 */
export function readParams(search: string, page: { protocol: string; host: string }): PatientParams | string {
  const query = new URLSearchParams(search);
  const appointmentId = query.get("appt")?.trim();
  if (!appointmentId) return "Open this page with ?appt=<appointment id>.";

  const doctor = query.get("doctor");
  const doctorId = doctor?.trim();
  if (doctor !== null && !doctorId) return "The doctor must be an md id.";

  const mode = MODES[query.get("mode") ?? "answer"];
  if (mode === undefined) return 'The mode must be "reject" or "noanswer".';

  const ring = query.get("ring");
  const ringSeconds = ring === null ? DEFAULT_RING_SECONDS : Number(ring);
  if (!(ringSeconds > 0)) return "The ring time must be a positive number of seconds.";

  const grace = query.get("grace");
  const graceSeconds = grace === null ? DEFAULT_GRACE_SECONDS : Number(grace);
  if (!(graceSeconds > 0)) return "The grace must be a positive number of seconds.";

  const server = query.get("server");
  let signallingUrl = `${page.protocol === "https:" ? "wss:" : "ws:"}//${page.host}/ws`;
  if (server !== null) {
    if (!/^wss?:\/\/[^/]/.test(server) || !URL.canParse(server))
      return "The server must be a ws:// or wss:// address.";
    signallingUrl = server;
  }
  // The join link's proof that this page may register under the appointment's id.
  const token = query.get("token")?.trim() || undefined;

  return {
    appointmentId,
    auto: flag(query.get("auto")),
    joinAtOnce: query.has("auto") || query.has("mode"),
    ...(doctorId ? { doctorId } : {}),
    mode,
    relay: flag(query.get("relay")),
    ringSeconds,
    graceSeconds,
    signallingUrl: withToken(signallingUrl, token),
    turnUrl: turnUrlFor(signallingUrl, token),
    ...(token ? { joinStatusUrl: joinStatusUrlFor(signallingUrl, token) } : {}),
  };
}
