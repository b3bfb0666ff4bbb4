import { accountApi } from "./account";
import { appointmentActionsApi } from "./appointmentActions";
import { appointmentListsApi } from "./appointmentLists";
import { bookingApi } from "./booking";
import { callsApi } from "./calls";
import { clinicMetaApi } from "./clinicMeta";
import { followUpApi } from "./followUp";
import { prescriptionsApi } from "./prescriptions";
import { signInApi } from "./signIn";

/**
 * Every endpoint of the clinic server, by name. Each entry carries its path exactly as the wire needs
 * it and the request and answer types of the server's own schemas, so a wrong key fails the type-check.
 * Add a group as a module beside this one and spread it in here.
 */
export const clinicApi = {
  ...signInApi,
  ...clinicMetaApi,
  ...appointmentListsApi,
  ...appointmentActionsApi,
  ...bookingApi,
  ...callsApi,
  ...prescriptionsApi,
  ...followUpApi,
  ...accountApi,
};

export type { Answer, ClinicEndpoint, RequestOf } from "./endpoint";
export { MalformedAnswerError } from "./endpoint";
