/*
 * Adds a follow-up for a patient named by tvlUserId and answers its id. The name in the body
 * serves only the message and is not passed on to be stored.
 */
import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { success } from "../http/envelope.ts";
import { addFollowUp } from "../schemas/follow_up.ts";

export function followUpEndpoints(ctx: ClinicContext) {
  return [
    endpoint(addFollowUp, async ({ doctor, body }) => {
      const id = await ctx.followUps.add(doctor, {
        tvlUserId: body.tvlUserId,
        date: body.new_date,
        time: body.new_time,
      });
      return success({ APPT_ID: id }, `Follow-up has been added for ${body.name}.`);
    }),
  ];
}
