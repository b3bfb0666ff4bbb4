import type { getFaq, getProfile, submitSr } from "../../../../servers/clinic/src/schemas/account.ts";
import { bareClinicEndpoint, clinicEndpoint } from "./endpoint";

export const accountApi = {
  getProfile: clinicEndpoint<typeof getProfile>("/verified/get_profile").expecting({ PROFILE: "object" }),
  submitSr: clinicEndpoint<typeof submitSr>("verified/submit_sr"),
  getFaq: bareClinicEndpoint<typeof getFaq>("/clinics/get_faq"),
};
