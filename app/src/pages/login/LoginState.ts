/*
 * Checks the doctor's name and mobile number and asks the server for an OTP. The setters cut each
 * edit to its limit, and `isFormValid` fills in the error fields the screen reads.
 * `getOtpAndLogin` runs that check, sends the request while `sending` keeps a second one out, and
 * reports the result in a toast. The OTP screen is opened on success only.
 */
import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { digitsOnly } from "../../services/digitsInput";
import { failureText, successText } from "../../services/outcome";
import { clipToLimit, TextLimits } from "../../services/textLimits";
import { ScreenState } from "../../state/ScreenState";
import { TVLToast } from "../../ui/toasts";

const NAME_PREFIX = "Dr. ";
export const OTP_NOT_SENT = "OTP was not sent to your number. Please try again after some time.";
export const OTP_SENT = "OTP has been sent to your mobile number.";

export interface LoginNavigation {
  openOtpVerification(mobileNumber: string, displayName: string): void;
}

export class LoginState extends ScreenState {
  /** The server keeps the name with "Dr. " in front. */
  readonly nameMaxLength = TextLimits.signInName - NAME_PREFIX.length;
  name = "";
  mobile = "";
  nameError = "";
  nameErrorShown = false;
  mobileError = "";
  mobileErrorShown = false;
  sending = false;
  /**
   * Keeps errors away while the form is first being filled in; once true, edits are validated as
   * they are made.
   */
  validatedOnce = false;

  constructor(private readonly navigation: LoginNavigation) {
    super();
  }

  setName(text: string): void {
    this.name = clipToLimit(text, this.nameMaxLength);
    this.afterEdit();
  }

  setMobile(text: string): void {
    // With at most ten digits kept, the length check can fail only for a number that is empty or
    // too short.
    this.mobile = digitsOnly(text, 10);
    this.afterEdit();
  }

  private afterEdit(): void {
    // `isFormValid` redraws through its own `setState`, so only the other branch has to ask for a
    // redraw.
    if (this.validatedOnce) this.isFormValid();
    else this.setState();
  }

  /**
   * Both fields are judged on each call, so two errors can show together. The result is read from
   * the flags set inside `setState`, so that callback must run before `setState` returns.
   */
  isFormValid(): boolean {
    this.nameError = "";
    this.mobileError = "";
    this.nameErrorShown = false;
    this.mobileErrorShown = false;
    if (this.mobile.length === 0) this.mobileError = "Please provide Mobile Number";
    else if (this.mobile.length !== 10) this.mobileError = "Mobile Number must be 10 digits";
    if (this.name.length === 0) this.nameError = "Please Provide Name";
    else if (this.name.length < 3) this.nameError = "Name must be atleast 3 characters long";
    this.setState(() => {
      this.nameErrorShown = this.nameError !== "";
      this.mobileErrorShown = this.mobileError !== "";
    });
    this.validatedOnce = true;
    return !this.nameErrorShown && !this.mobileErrorShown;
  }

  async getOtpAndLogin(): Promise<void> {
    // `sending` is tested first and set before anything is awaited, so a quick second tap finds it
    // true and does nothing.
    if (this.sending || !this.isFormValid()) return;
    this.setState(() => {
      this.sending = true;
    });
    const mobile = this.mobile;
    const name = `${NAME_PREFIX}${this.name}`;
    try {
      const deviceDetails = await DataService.getDeviceDetails();
      const outcome = await clinicApi.getOtp({
        mobile_number: mobile,
        name,
        device_details: deviceDetails,
      });
      if (outcome.kind === "success") {
        TVLToast.onSuccess(successText(outcome.answer, OTP_SENT));
        this.navigation.openOtpVerification(this.mobile, `${NAME_PREFIX}${this.name}`);
      } else {
        // A refusal is shown in the server's own words; the fixed text is for failures that bring
        // none, such as a lost connection.
        TVLToast.onError(failureText(outcome, OTP_NOT_SENT));
      }
    } catch {
      TVLToast.onError(OTP_NOT_SENT);
    } finally {
      // Runs however the attempt ends. If `sending` stayed true, the check at the top would turn
      // away all later taps.
      this.setState(() => {
        this.sending = false;
      });
    }
  }
}
