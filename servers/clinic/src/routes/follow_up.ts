import type { ClinicContext } from "../context.ts";
import { DATE_REGEX, TIME_REGEX } from "../dates.ts";
import { endpoint } from "../http/endpoint.ts";
import { success } from "../http/envelope.ts";
import { obj, str } from "../http/schema.ts";
import { mdIdField } from "./lists.ts";

const field = (description: string, maxLength: number) => str({ minLength: 1, maxLength, description });

export function followUpEndpoints(ctx: ClinicContext) {
  return [
    endpoint({
      path: "appointment/add_followup",
      summary: "Book a follow-up visit on a free clinic slot for a patient the doctor has attended",
      access: "doctor",
      body: obj({
        tvlUserId: field("The patient's user id", 32),
        mdId: mdIdField,
        name: field("The patient's name", 100),
        mobile: field("The patient's mobile number", 20),
        new_date: str({ pattern: DATE_REGEX, description: 'The day of the follow-up, "yyyy-MM-dd"' }),
        new_time: str({ pattern: TIME_REGEX, description: 'The slot\'s start, "HH:mm:ss"' }),
      }),
      answer: { APPT_ID: str({ description: "The id of the follow-up appointment" }) },
      handle({ doctor, body }) {
        const id = ctx.followUps.add(doctor, {
          tvlUserId: body.tvlUserId,
          date: body.new_date,
          time: body.new_time,
        });
        return success({ APPT_ID: id }, `Follow-up has been added for ${body.name}.`);
      },
    }),
  ];
}
