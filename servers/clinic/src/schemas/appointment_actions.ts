/*
 * Describes the requests that confirm, cancel, mark or bulk-change appointments. Their payloads
 * are empty, as the handlers answer with a message alone. The bulk request sends its list as JSON
 * text inside a string, so its contents are checked by the handler's parsers and not by the
 * schema.
 */
import Type from "typebox";
import { DATE_REGEX, TIME_REGEX } from "../dates.ts";
import { contract } from "./contract.ts";
import { appIdField, mdIdField } from "./fields.ts";

/**
 * Limits the length and nothing else, so an empty text passes.
 */
const field = (description: string, maxLength = 100) => Type.String({ maxLength, description });

/** The nine fields of both confirmations; the record is found by appId and md_id. */
const confirmation = Type.Object({
  appId: appIdField,
  cname: field("The patient's name"),
  cln_name: field("The doctor's display name"),
  apptDate: Type.String({ pattern: DATE_REGEX, description: '"yyyy-MM-dd"' }),
  apptTime: Type.String({ pattern: TIME_REGEX, description: '"HH:mm:ss"' }),
  loc2: field("The clinic's locality"),
  docMob: field("The doctor's mobile number", 20),
  cmob: field("The patient's mobile number", 20),
  md_id: mdIdField,
});

/**
 * mdId may be left out here, while the confirmations require their md_id.
 */
const byId = Type.Object({ appId: appIdField, mdId: Type.Optional(mdIdField) });

/**
 * Of the nine fields the handler reads appId alone; the rest must still be present and well
 * formed.
 */
export const confirmAppointment = contract({
  path: "verified/confirm_appointment",
  summary: "Confirm an open or confirmed appointment as an in-clinic visit",
  access: "doctor",
  body: confirmation,
  payload: {},
});

export const confirmAppointmentVideo = contract({
  path: "verified/confirm_appointment_video",
  summary: "Confirm an open or confirmed appointment as a video consultation",
  access: "doctor",
  body: confirmation,
  payload: {},
});

export const cancelAppointment = contract({
  path: "verified/cancel_appointment",
  summary: "Cancel an open or confirmed appointment that has no prescription",
  access: "doctor",
  body: byId,
  payload: {},
});

export const markAttended = contract({
  path: "appointment/mark_attended",
  summary: "Mark an open or confirmed appointment of today or earlier as attended",
  access: "doctor",
  body: byId,
  payload: {},
});

/**
 * The 4000 characters also bound the list: an id such as "1011" takes seven with its quotes and
 * comma, so about 571 of them fit. The action is a plain string and not an enum, because
 * "Cancelled " with its blank must get through to the handler, which trims it.
 */
export const bulkAction = contract({
  path: "appointment/bulk_action",
  summary: "Mark several appointments as Attended, No-Show or Cancelled, all or none",
  access: "doctor",
  body: Type.Object({
    appIds: Type.String({
      maxLength: 4000,
      description: 'JSON text of a list of appointment ids, e.g. ["1011","1012"]',
    }),
    mdId: Type.Optional(mdIdField),
    action: Type.String({
      maxLength: 20,
      description: '"Attended", "No-Show" or "Cancelled " (trailing blank allowed)',
    }),
  }),
  payload: {},
});
