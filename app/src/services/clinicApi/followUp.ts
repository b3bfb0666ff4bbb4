/*
 * Binds the follow-up request to its schema, leaving the answer's payload unchecked.
 */
import type { addFollowUp } from "../../../../servers/clinic/src/schemas/follow_up.ts";
import { clinicEndpoint } from "./endpoint";

export const followUpApi = {
  addFollowUp: clinicEndpoint<typeof addFollowUp>("/appointment/add_followup"),
};
