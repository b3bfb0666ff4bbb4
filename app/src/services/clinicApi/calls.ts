/*
 * Declares the call token and join link requests; a success without a text TOKEN fails, while
 * `resendJoinLink` checks no payload key.
 */
import type { getCallToken, resendJoinLink } from "../../../../servers/clinic/src/schemas/calls.ts";
import { clinicEndpoint } from "./endpoint";

export const callsApi = {
  getCallToken: clinicEndpoint<typeof getCallToken>("/verified/get_call_token").expecting({
    TOKEN: "string",
  }),
  resendJoinLink: clinicEndpoint<typeof resendJoinLink>("/verified/resend_join_link"),
};
