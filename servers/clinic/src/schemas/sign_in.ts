/*
 * Declares the two public steps of signing in: the first requests a one-time password, the second
 * trades it for a session token and the doctor's clinics. Both bodies share the number and name
 * fields, so a client sends these again with the password.
 */
import Type from "typebox";
import { contract } from "./contract.ts";
import { TEXT_LIMITS } from "./limits.ts";

const mobileField = Type.String({ maxLength: 20, description: "The doctor's 10-digit mobile number" });
/**
 * The prefix counts towards the limit, which leaves 96 of the 100 characters for the name.
 */
const nameField = Type.String({
  maxLength: TEXT_LIMITS.signInName,
  description: 'The name typed at sign-in, "Dr. " in front',
});

export const getOtp = contract({
  path: "clinics/get_otp",
  summary: "Send a one-time password to the mobile number by SMS",
  access: "public",
  body: Type.Object({
    mobile_number: mobileField,
    name: nameField,
    device_details: Type.Optional(
      Type.Record(Type.String(), Type.Unknown(), {
        description: "The device's platform, version, manufacturer, model and id",
      }),
    ),
  }),
  payload: {},
});

/**
 * An empty CLINIC_DETAIL fits the schema, so a client must check for it before it reads the first
 * clinic.
 */
export const register = contract({
  path: "clinics/register",
  summary: "Check the OTP and open a session for the doctor of the mobile number",
  access: "public",
  body: Type.Object({
    mobile_number: mobileField,
    name: nameField,
    otp: Type.String({ maxLength: 10, description: "The 4-digit OTP" }),
  }),
  payload: {
    CLINIC_DETAIL: Type.Array(
      Type.Object({
        md_id: Type.String(),
        md_name: Type.String(),
        md_locality2: Type.String(),
        clinic_id: Type.String(),
        clinic_name: Type.String(),
      }),
      { description: "The doctor's clinics; empty when the number is not registered" },
    ),
    SESSION_TOKEN: Type.String({ description: "Sent back as Authorization: Bearer <token>" }),
  },
});
