import { Api } from "../services/Api";
import { DataService, StoreKeys } from "../services/DataService";

/** What the OTP screen stores after a successful sign-in. */
export interface SignIn {
  token: string;
  details: unknown;
}

/** Signs `mobile` in through the clinic's OTP exchange, reading the OTP it texted with `otpOf`. */
export async function requestSignIn(
  mobile: string,
  otpOf: (mobile: string) => Promise<string>,
): Promise<SignIn> {
  await Api.httpPost("clinics/get_otp", { mobile_number: mobile, name: "Dr. Test", device_details: {} });
  const answer = await Api.httpPost("clinics/register", {
    mobile_number: mobile,
    name: "Dr. Test",
    otp: await otpOf(mobile),
  });
  if (answer.RESPONSE !== "SUCCESS") throw new Error(`sign-in refused: ${String(answer.MESSAGE)}`);
  return { token: String(answer.SESSION_TOKEN), details: (answer.CLINIC_DETAIL as unknown[])[0] };
}

/** Stores a sign-in as the OTP screen leaves it. */
export async function storeSignIn(signIn: SignIn): Promise<void> {
  await DataService.setSessionToken(signIn.token);
  await DataService.saveMap(StoreKeys.CLINIC_DETAILS, signIn.details);
}

/** The OTP in the newest text sent to `mobile`. */
export function otpIn(sms: ReadonlyArray<{ mobile: string; text: string }>, mobile: string): string {
  const last = sms.filter((m) => m.mobile === mobile).at(-1);
  const otp = last && /\b(\d{4})\b/.exec(last.text)?.[1];
  if (!otp) throw new Error(`no OTP was sent to ${mobile}`);
  return otp;
}
