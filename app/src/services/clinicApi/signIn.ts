/*
 * Binds the two sign-in calls, whose paths go out without a leading slash.
 */
import type { getOtp, register } from "../../../../servers/clinic/src/schemas/sign_in.ts";
import { clinicEndpoint } from "./endpoint";

export const signInApi = {
  getOtp: clinicEndpoint<typeof getOtp>("clinics/get_otp"),
  register: clinicEndpoint<typeof register>("clinics/register"),
};
