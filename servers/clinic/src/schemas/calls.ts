/*
 * Declares two doctor-only endpoints that each act on one appointment: the first answers a join
 * token, the second nothing beyond the common envelope. `contract` derives the answer schema of
 * both from their payload.
 */
import Type from "typebox";
import { contract } from "./contract.ts";
import { appIdField, mdIdField } from "./fields.ts";

export const getCallToken = contract({
  path: "verified/get_call_token",
  summary: "The doctor's join token for the video call of one of its booked video appointments",
  access: "doctor",
  body: Type.Object({ mdId: Type.Optional(mdIdField), appId: appIdField }),
  payload: {
    TOKEN: Type.String({ description: 'Presented to the video server as "token=" of "/ws" and "/api/turn"' }),
  },
});

/**
 * With an empty payload the answer carries only RESPONSE and MESSAGE.
 */
export const resendJoinLink = contract({
  path: "verified/resend_join_link",
  summary:
    "Send the patient of one of the doctor's confirmed video appointments the SMS with the join link once more, within the SMS budgets",
  access: "doctor",
  body: Type.Object({ mdId: Type.Optional(mdIdField), appId: appIdField }),
  payload: {},
});
