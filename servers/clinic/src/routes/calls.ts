/*
 * Gives the doctor a token to join a video call and sends the patient's join link again. Both
 * handlers first look the appointment up among the doctor's own, then check that it is a video
 * consultation in a fitting status.
 */
import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { refuse, success } from "../http/envelope.ts";
import { ACTIVE_STATUSES } from "../repo/appointments.ts";
import { getCallToken, resendJoinLink } from "../schemas/calls.ts";

export function callEndpoints(ctx: ClinicContext) {
  return [
    endpoint(getCallToken, async ({ doctor, body }) => {
      const record =
        (await ctx.appointments.findOwned(doctor.mdId, body.appId)) ??
        refuse("This appointment was not found among your appointments.");
      if (record.video_consult !== "1") refuse("This appointment is not a video consultation.");
      // Any active status will do for the doctor's token, which is looser than resendJoinLink,
      // where the status must be "Confirmed".
      if (!(ACTIVE_STATUSES as readonly string[]).includes(record.status)) {
        refuse(`This appointment is ${record.status}; its video call cannot be joined.`);
      }
      return success({ TOKEN: ctx.calls.tokens.forDoctor(doctor.mdId, record) });
    }),

    endpoint(resendJoinLink, async ({ doctor, body }) => {
      const record =
        (await ctx.appointments.findOwned(doctor.mdId, body.appId)) ??
        refuse("This appointment was not found among your appointments.");
      if (record.video_consult !== "1" || record.status !== "Confirmed") {
        refuse("Only a confirmed video consultation's join link can be sent.");
      }
      const unsent = await ctx.calls.sendJoinLink(record, doctor);
      // Here the SMS is all that was asked for, so a failure to send is a refusal; booking and
      // rescheduling only mention it in a successful answer.
      if (unsent) refuse(unsent);
      return success({}, `The join link has been sent to ${record.name} by SMS again.`);
    }),
  ];
}
