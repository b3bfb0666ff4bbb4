/*
 * Declares the doctor-only request that books a follow-up and answers the new appointment's id;
 * date and time are held to patterns, the other texts to lengths.
 */
import Type from "typebox";
import { DATE_REGEX, TIME_REGEX } from "../dates.ts";
import { contract } from "./contract.ts";
import { mdIdField } from "./fields.ts";
import { TEXT_LIMITS } from "./limits.ts";

/**
 * An empty string fails, but a single space passes, since the schema does not trim.
 */
const field = (description: string, maxLength: number) =>
  Type.String({ minLength: 1, maxLength, description });

/**
 * `mdId` is required here, yet has no minimum length of its own.
 */
export const addFollowUp = contract({
  path: "appointment/add_followup",
  summary: "Book a follow-up visit on a free clinic slot for a patient the doctor has attended",
  access: "doctor",
  body: Type.Object({
    tvlUserId: field("The patient's user id", 32),
    mdId: mdIdField,
    name: field("The patient's name", TEXT_LIMITS.patientName),
    mobile: field("The patient's mobile number", TEXT_LIMITS.patientMobile),
    new_date: Type.String({ pattern: DATE_REGEX, description: 'The day of the follow-up, "yyyy-MM-dd"' }),
    new_time: Type.String({ pattern: TIME_REGEX, description: 'The slot\'s start, "HH:mm:ss"' }),
  }),
  payload: { APPT_ID: Type.String({ description: "The id of the follow-up appointment" }) },
});
