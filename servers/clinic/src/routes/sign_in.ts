/*
 * Signs a doctor in by mobile number in two steps: getOtp sends a code, then register checks it
 * and opens a session. The code is verified before the doctor is looked up, so only someone
 * holding the code for a number learns whether it is registered.
 */
import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { failure, success } from "../http/envelope.ts";
import { getOtp, register } from "../schemas/sign_in.ts";

/**
 * Exactly ten digits: a country code, spaces or dashes make the number fail.
 */
const MOBILE = /^[0-9]{10}$/;
const BAD_MOBILE = "Please give your 10-digit mobile number.";

export function signInEndpoints(ctx: ClinicContext) {
  return [
    endpoint(getOtp, async ({ body, clientAddress }) => {
      if (!MOBILE.test(body.mobile_number)) return failure(BAD_MOBILE);
      // Unknown numbers get an OTP too, so the answer does not tell who is registered.
      const outcome = await ctx.otp.request(body.mobile_number, body.device_details ?? {}, clientAddress);
      return outcome.ok ? success({}, "OTP has been sent to your mobile number.") : failure(outcome.message);
    }),

    endpoint(register, async ({ body }) => {
      if (!MOBILE.test(body.mobile_number)) return failure(BAD_MOBILE);
      const check = await ctx.otp.verify(body.mobile_number, body.otp);
      if (!check.ok) return failure(check.message);
      const doctor = await ctx.doctors.findByMobile(body.mobile_number);
      // The code was right, so this is a success with an empty CLINIC_DETAIL. It carries no
      // SESSION_TOKEN; a session is created only once a doctor with at least one clinic is found.
      if (!doctor) return success({ CLINIC_DETAIL: [] }, "Your number is not registered with Tavolen.");
      const clinics = await ctx.doctors.clinicsOf(doctor.mdId);
      if (clinics.length === 0)
        return success({ CLINIC_DETAIL: [] }, "No clinic is registered for your number.");
      // One entry per clinic, with the doctor's id and name repeated in each. The session belongs
      // to the doctor, not to a clinic, and takes the device details that the OTP check hands
      // back.
      return success(
        {
          CLINIC_DETAIL: clinics.map((clinic) => ({
            md_id: doctor.mdId,
            md_name: doctor.name,
            md_locality2: clinic.locality2,
            clinic_id: clinic.clinicId,
            clinic_name: clinic.name,
          })),
          SESSION_TOKEN: await ctx.sessions.create(doctor.mdId, check.deviceDetails),
        },
        "You Have Successfully Logged in.",
      );
    }),
  ];
}
