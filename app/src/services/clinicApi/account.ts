/*
 * Binds four paths to their server schemas. Only `getProfile` checks a payload key, `getFaq` hands
 * its answer over without the envelope, and `registerTeleconsultation` sends files beside form
 * fields.
 */
import type {
  getFaq,
  getProfile,
  register,
  submitSr,
} from "../../../../servers/clinic/src/schemas/account.ts";
import { bareClinicEndpoint, clinicEndpoint, documentsEndpoint } from "./endpoint";

/**
 * This group is spread last in the combined API, so a key named `register` here would replace the
 * sign-in entry.
 */
export const accountApi = {
  getProfile: clinicEndpoint<typeof getProfile>("/verified/get_profile").expecting({ PROFILE: "object" }),
  submitSr: clinicEndpoint<typeof submitSr>("verified/submit_sr"),
  getFaq: bareClinicEndpoint<typeof getFaq>("/clinics/get_faq"),
  registerTeleconsultation: documentsEndpoint<typeof register>("/verified/register"),
};
