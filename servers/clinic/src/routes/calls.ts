import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { refuse, success } from "../http/envelope.ts";
import { obj, opt, str } from "../http/schema.ts";
import { ACTIVE_STATUSES } from "../repo/appointments.ts";
import { appIdField, mdIdField } from "./lists.ts";

export function callEndpoints(ctx: ClinicContext) {
  return [
    endpoint({
      path: "verified/get_call_token",
      summary: "The doctor's join token for the video call of one of its booked video appointments",
      access: "doctor",
      body: obj({ mdId: opt(mdIdField), appId: appIdField }),
      answer: {
        TOKEN: str({ description: 'Presented to the video server as "token=" of "/ws" and "/api/turn"' }),
      },
      handle({ doctor, body }) {
        const record =
          ctx.appointments.findOwned(doctor.mdId, body.appId) ??
          refuse("This appointment was not found among your appointments.");
        if (record.video_consult !== "1") refuse("This appointment is not a video consultation.");
        if (!(ACTIVE_STATUSES as readonly string[]).includes(record.status)) {
          refuse(`This appointment is ${record.status}; its video call cannot be joined.`);
        }
        return success({ TOKEN: ctx.calls.tokens.forDoctor(doctor.mdId, record) });
      },
    }),
  ];
}
