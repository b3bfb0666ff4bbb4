/*
 * Describes the request and answer of the endpoint that hands a doctor a join token for one
 * appointment; `contract` adds the RESPONSE and MESSAGE envelope.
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
