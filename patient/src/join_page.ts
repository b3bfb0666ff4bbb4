import type { JoinStatus } from "@tavolen/call-protocol/join-status";
import type { EndReason, Phase } from "./protocol.ts";

/**
 * Which screen the patient sees:
 * - "checking": the link's token is being checked; nothing is asked of the camera yet;
 * - "unavailable": the link cannot be used (an appointment that is over, a token out of its window);
 * - "preview": the camera and microphone are checked and the patient taps "Join";
 * - "waiting", "ringing", "in-call": the waiting room, the doctor's invitation, the call;
 * - "ended": the call is over, with a way back to the waiting room while the appointment allows it;
 * - "closed": the relay let this page go for good (the link opened in another window, or refused).
 */
export type Screen =
  "checking" | "unavailable" | "preview" | "waiting" | "ringing" | "in-call" | "ended" | "closed";

/** The relay's own refusal of a token, as the page has said it since before the link was checked. */
export const LINK_REFUSED = "This join link is not valid now; ask the clinic for a new one";

export interface Message {
  heading: string;
  detail: string;
}

/** What the relay's final closes mean to the patient: the link opened again elsewhere, the link's token refused. */
export const RELAY_CLOSED: Readonly<Record<"replaced" | "refused", Message>> = {
  replaced: {
    heading: "The call was opened in another window",
    detail: "Carry on in the other window, or close it and open your link again here.",
  },
  refused: { heading: LINK_REFUSED, detail: "" },
};

const ENDED_APPOINTMENTS: Record<string, Message> = {
  Cancelled: {
    heading: "This consultation was cancelled",
    detail: "Please contact the clinic to book a new appointment.",
  },
  Attended: {
    heading: "This consultation is over",
    detail: "The doctor has closed this appointment. For another consultation, please contact the clinic.",
  },
  "No-Show": {
    heading: "This appointment was marked as missed",
    detail: "Please contact the clinic to book a new appointment.",
  },
};

const OVER: Message = {
  heading: "This consultation is over",
  detail: "For another consultation, please contact the clinic.",
};

/** Why the link cannot be used, in the patient's words; undefined when it can be. */
export function unavailableMessage(status: JoinStatus): Message | undefined {
  if (status.standing === "ended") return ENDED_APPOINTMENTS[status.reason ?? ""] ?? OVER;
  if (status.standing !== "invalid") return undefined;
  if (status.reason === "expired") {
    return {
      heading: "This link has expired",
      detail: "A join link works on the day of the appointment only. Please ask the clinic for a new one.",
    };
  }
  if (status.reason === "not yet valid") {
    return {
      heading: "This link is for a later day",
      detail: "Please open it again on the day of your appointment.",
    };
  }
  return { heading: LINK_REFUSED, detail: "" };
}

/** The doctor and the clinic as the waiting room names them, or "" when the clinic did not say. */
export function doctorLine(status: JoinStatus | undefined): string {
  return [status?.doctor_name, status?.clinic_name].filter(Boolean).join(", ");
}

/** What a call's end leaves on the screen; a doctor who calls again at once leaves no end screen. */
const SHOWS_END: Readonly<Record<EndReason, boolean>> = {
  bye: true,
  "hung-up": true,
  "doctor-offline": true,
  "relay-lost": true,
  "network-lost": true,
  "invited-again": false,
};

/**
 * The join page's rules, free of the page's elements and media: which screen shows, what it says, when the
 * camera is wanted and when the phone rings. The drawing code reads it after every change.
 */
export class JoinPage {
  screen: Screen = "checking";
  private status: JoinStatus | undefined;
  private message: Message | undefined;
  /** The end screen offers "Rejoin": the appointment has not been closed meanwhile, as far as is known. */
  rejoinAllowed = false;
  /** The camera and microphone could not be had; the page's note says why and how to allow them. */
  mediaMissing = false;

  /**
   * The link's check answered (undefined: it could not be asked). A usable link goes to the camera check, or
   * straight to the waiting room when `joinAtOnce`.
   */
  checked(status: JoinStatus | undefined, joinAtOnce: boolean): void {
    if (this.screen !== "checking") return;
    this.status = status;
    this.message = status && unavailableMessage(status);
    if (this.message) this.screen = "unavailable";
    else this.screen = joinAtOnce ? "waiting" : "preview";
  }

  /** The patient tapped "Join" after the camera check. */
  join(): void {
    if (this.screen === "preview") this.screen = "waiting";
  }

  /** The call's phase moved: an invitation rings, an answered call shows, a refused one is back to waiting. */
  callPhase(phase: Phase): void {
    if (this.isFinal() || this.screen === "checking" || this.screen === "preview") return;
    if (phase === "ringing" || phase === "in-call") this.screen = phase;
    else if (this.screen === "ringing" || this.screen === "in-call") this.screen = "waiting";
  }

  /** The call ended for `reason`; the end screen offers "Rejoin" until the appointment is known to be closed. */
  callEnded(reason: EndReason): void {
    if (this.isFinal() || !SHOWS_END[reason]) return;
    this.screen = "ended";
    this.rejoinAllowed = true;
  }

  /** The link was asked again at the end of a call: a closed appointment leaves no way back. */
  rechecked(status: JoinStatus | undefined): void {
    if (!status) return;
    this.status = { ...this.status, ...status };
    const message = unavailableMessage(status);
    if (!message) return;
    this.message = message;
    if (this.screen === "ended") this.rejoinAllowed = false;
    else if (this.screen === "closed") this.screen = "unavailable";
  }

  /** The patient tapped "Rejoin" on the end screen. */
  rejoin(): void {
    if (this.screen === "ended" && this.rejoinAllowed) this.screen = "waiting";
  }

  /** The relay will not take this page again, for `reason`. */
  relayClosed(reason: keyof typeof RELAY_CLOSED): void {
    if (this.screen === "unavailable") return;
    this.screen = "closed";
    this.message = RELAY_CLOSED[reason];
  }

  get heading(): string {
    switch (this.screen) {
      case "checking":
        return "Checking your link…";
      case "preview":
        return "Check your camera and microphone";
      case "waiting":
        return "Your doctor will call you shortly";
      case "ringing":
        return `${this.status?.doctor_name ?? "Your doctor"} is calling`;
      case "in-call":
        return `In call with ${this.status?.doctor_name ?? "your doctor"}`;
      case "ended":
        return this.rejoinAllowed ? "The call has ended" : (this.message?.heading ?? "The call has ended");
      default:
        return this.message?.heading ?? "";
    }
  }

  /** The line under the heading: whom the patient waits for, or what to do now. */
  get detail(): string {
    switch (this.screen) {
      case "preview":
        return this.mediaMissing
          ? "The doctor needs to see and hear you."
          : "Make sure you can see yourself and the bar moves when you speak, then join.";
      case "waiting":
        return doctorLine(this.status);
      case "ended":
        return this.rejoinAllowed
          ? "If the call dropped or you need the doctor again, rejoin and wait for the doctor's call."
          : (this.message?.detail ?? "");
      case "unavailable":
      case "closed":
        return this.message?.detail ?? "";
      default:
        return "";
    }
  }

  /** The camera and microphone are on: from the camera check to the end of a call. */
  get mediaWanted(): boolean {
    return ["preview", "waiting", "ringing", "in-call"].includes(this.screen);
  }

  /** The ring tone plays: while an invitation waits for the patient's answer, and at no other time. */
  get ringing(): boolean {
    return this.screen === "ringing";
  }

  /** The phone's screen stays on: while the patient waits for the doctor's call, and in the call. */
  get keepsScreenOn(): boolean {
    return ["waiting", "ringing", "in-call"].includes(this.screen);
  }

  /** The page still takes the doctor's calls (on the end screen too: the doctor may call again). */
  get takesCalls(): boolean {
    return ["waiting", "ringing", "in-call", "ended"].includes(this.screen);
  }

  private isFinal(): boolean {
    return this.screen === "unavailable" || this.screen === "closed";
  }
}
