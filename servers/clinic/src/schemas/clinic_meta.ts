/*
 * Describes one doctor-only endpoint that hands a client its settings in a single answer, with the
 * video server values and the clinic's data as nested objects beside flat fields.
 */
import Type from "typebox";
import { contract } from "./contract.ts";
import { mdIdField } from "./fields.ts";

/**
 * `contract` makes only the top-level payload keys optional. Once VIDEODATA or CLINICDATA is sent,
 * the schema requires every field inside it. Ports and counts are declared as strings, so a
 * handler must convert its numbers and a client must parse them before doing arithmetic.
 */
export const getClinicmeta = contract({
  path: "verified/get_clinicmeta",
  summary: "Settings the client keeps: version check, video servers, clinic data, status, Rx template",
  access: "doctor",
  body: Type.Object({ mdId: Type.Optional(mdIdField) }),
  payload: {
    API_ACTIVE: Type.Enum(["YES", "NO"]),
    VIDEODATA: Type.Object({
      STUN_SERVER_HOST: Type.String(),
      STUN_SERVER_PORT: Type.String(),
      TURN_SERVER_HOST: Type.String(),
      TURN_SERVER_PORT: Type.String(),
      TURN_USERNAME: Type.String({ description: '"<unix expiry>:<md_id>", valid 24 hours' }),
      TURN_CREDENTIAL: Type.String({
        description: "Base64 HMAC-SHA1 of TURN_USERNAME under the TURN secret",
      }),
      TURN_URIS: Type.Array(Type.String(), {
        description: "Every TURN server of the fleet; the one credential above works on each",
      }),
      VIDEO_SERVER_HOST: Type.String(),
      VIDEO_SERVER_PORT: Type.String(),
    }),
    CLINICDATA: Type.Object({
      FUTURE_BOOK_DAYS: Type.String({ description: "Days ahead that can be booked, decimal" }),
      REGISTERED_MOBILE: Type.String(),
      CLINIC_ID: Type.String(),
      CLINIC_NAME: Type.String(),
    }),
    MD_STATUS: Type.String({ description: '"Registered", "Pending", "Submitted" or another value' }),
    RXTEMPLATE: Type.Record(Type.String(), Type.Unknown(), { description: "The prescription form template" }),
    PENDING_APPOINTMENTS: Type.String({
      description: "Appointments of past days waiting for disposition, decimal",
    }),
  },
});
