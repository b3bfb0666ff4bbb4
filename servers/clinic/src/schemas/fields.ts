import Type from "typebox";
import { DATE_REGEX } from "../dates.ts";
import { TEXT_LIMITS } from "./limits.ts";

/** Field shapes shared by several endpoints. */

export const STATUSES = ["Open", "Confirmed", "Cancelled", "Attended", "No-Show"] as const;

export const text = (description: string) => Type.String({ description });

/** A decimal integer sent as text. */
export const count = (description: string) => Type.String({ description: `${description}, decimal` });

export const mdIdField = Type.String({ maxLength: 32, description: "The signed-in doctor's md_id" });
export const appIdField = Type.String({ maxLength: 20, description: "The appointment's id" });
export const dateField = Type.String({ pattern: DATE_REGEX, description: '"yyyy-MM-dd"' });
export const searchField = Type.String({
  maxLength: TEXT_LIMITS.search,
  description: "Part of the patient's name or mobile number",
});
export const limitField = Type.String({
  pattern: "^\\d{1,7},\\d{1,7}$",
  description: 'Rows already held and that number plus the page size, e.g. "0,15"; default "0,15"',
});

const RECORD_FIELDS = {
  id: text("The appointment's id"),
  name: text("The patient's name"),
  mobile: text("The patient's mobile number"),
  appt_date: text('"yyyy-MM-dd"'),
  appt_time: text('"HH:mm:ss"'),
  status: text('"Open", "Confirmed", "Cancelled", "Attended" or "No-Show"'),
  video_consult: text('"1" for a video consultation, "0" in clinic'),
  rx_exist: text('"none", or "json" when a digital prescription is saved'),
  rx_image: text("JSON text of the list of uploaded prescription image paths"),
  notes: text("Notes entered at booking"),
  tvl_user_id: text("The patient's user id"),
};

/** An appointment as the lists send it. */
export const appointmentRecord = Type.Object(RECORD_FIELDS);

/** A row of the pending-disposition list: the record with its video flag under a second name. */
export const pendingRecord = Type.Object({
  ...RECORD_FIELDS,
  ar_video_consult: text('The same flag as "video_consult"'),
});

/** A page of records, or "NONE" once the list has ended. */
export const requestsOf = <S extends typeof appointmentRecord | typeof pendingRecord>(record: S) =>
  Type.Union([Type.Array(record), Type.Literal("NONE")]);
