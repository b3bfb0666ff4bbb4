/**
 * Calls: the join tokens the video server's relay checks, the patient's join link and the SMS that
 * carries it. The context holds one `CallService` as `ctx.calls`.
 */
import type { ClinicTime } from "../dates.ts";
import type { SmsOutbox } from "../services/sms_outbox.ts";
import { type CallTokenSigner, createCallTokenSigner } from "./call_tokens.ts";
import { createJoinLinks, type JoinLinks } from "./join_link.ts";

export type { CallAppointment, CallRole } from "./call_tokens.ts";
export type { JoinAppointment } from "./join_link.ts";

export interface CallService extends JoinLinks {
  tokens: CallTokenSigner;
}

export function createCallService(options: {
  secret: string;
  now: () => Date;
  wallClock: () => Date;
  time: ClinicTime;
  sms: SmsOutbox;
  patientClientUrl: string;
}): CallService {
  const tokens = createCallTokenSigner(options.secret, options.now, options.wallClock, options.time);
  return { tokens, ...createJoinLinks(tokens, options.sms, options.patientClientUrl) };
}
