/*
 * Turns a four-digit code into a signed-in clinic. A completed code passes through `submit` to
 * `_validateOtp`, which asks the server and hands a successful answer to `signIn`; that stores the
 * session and the clinic details, then opens the home screen. Beside this runs a countdown that
 * enables the resend when it reaches zero and starts over after a successful `reSendOtp`. Refusals
 * and exceptions end as toasts and leave the screen open for another try.
 */
import { clinicApi } from "../../services/clinicApi";
import { DataService, StoreKeys } from "../../services/DataService";
import { failureText, successText } from "../../services/outcome";
import { EventStream } from "../../services/StreamActions";
import { ScreenState } from "../../state/ScreenState";
import { TVLToast } from "../../ui/toasts";
import { OTP_NOT_SENT, OTP_SENT } from "../login/LoginState";

export const REGISTER_FAILED = "Unable to register. Try again after few minutes.";
export const NOT_REGISTERED = "Your number is not registered with Tavolen.";
export const LOGGED_IN = "You Have Successfully Logged in.";
export const RESEND_SECONDS = 30;

export interface OTPVerificationNavigation {
  /** Replaces the whole stack with the home shell. */
  openHome(): void;
}

export class OTPVerificationState extends ScreenState {
  otp = "";
  hasError = false;
  resendEnabled = false;
  secondsToResend = RESEND_SECONDS;
  verifying = false;
  /** Tells the OTP field to shake. */
  readonly errorAnimation = new EventStream<"shake">();
  /**
   * Undefined until the first countdown starts; afterwards it stops the latest one.
   */
  private stopCountdown: (() => void) | undefined;

  constructor(
    readonly mobileNumber: string,
    readonly displayName: string,
    private readonly navigation: OTPVerificationNavigation,
  ) {
    super();
  }

  override initState(): void {
    this._startResendOtpTimer();
  }

  private _startResendOtpTimer(): void {
    // A countdown still running is stopped first, since two intervals would take two seconds off
    // for each one that passes.
    this.stopCountdown?.();
    this.secondsToResend = RESEND_SECONDS;
    this.stopCountdown = this.setTimer(
      () => {
        this.setState(() => {
          this.secondsToResend--;
          // The thirtieth tick takes the count from 1 to 0, enables the resend and stops the
          // interval from inside its own callback.
          if (this.secondsToResend <= 0) {
            this.secondsToResend = 0;
            this.resendEnabled = true;
            this.stopCountdown?.();
          }
        });
      },
      1000,
      true,
    );
  }

  setOtp(text: string): void {
    this.setState(() => {
      this.otp = text;
    });
  }

  /**
   * The doctor tapped box `index`: the digits from it on are dropped, so the next digits typed
   * replace the code from that box instead of being inserted into it.
   */
  editFrom(index: number): void {
    // With "12" typed, box 2 or 3 has no digit to drop, so the state is left alone without a
    // redraw.
    if (index >= this.otp.length) return;
    this.setState(() => {
      this.otp = this.otp.slice(0, index);
    });
  }

  /** The fourth digit typed: clears the error, then submits. */
  onCompleted(text: string): void {
    this.setState(() => {
      this.otp = text;
      this.hasError = false;
    });
    this.submit();
  }

  submit(): void {
    // While a code is being checked, a further completion is ignored, so one sign-in runs at a
    // time.
    if (this.verifying) return;
    if (this.otp.length === 4) {
      // Not awaited: `_validateOtp` turns its own errors into toasts.
      void this._validateOtp();
      return;
    }
    this.errorAnimation.add("shake");
    this.setState(() => {
      this.hasError = true;
    });
  }

  private async _validateOtp(): Promise<void> {
    this.setState(() => {
      this.verifying = true;
    });
    try {
      const outcome = await clinicApi.register({
        mobile_number: this.mobileNumber,
        name: this.displayName,
        otp: this.otp,
      });
      if (outcome.kind === "failed") {
        TVLToast.onError(REGISTER_FAILED);
        return;
      }
      // A refusal can bring the server's own message; `REGISTER_FAILED` is the fallback.
      if (outcome.kind === "refused") {
        TVLToast.onError(failureText(outcome, REGISTER_FAILED));
        return;
      }
      await this.signIn(outcome.answer);
    } catch {
      // Also catches what `signIn` throws over a missing `md_id` or token, or a failed write.
      TVLToast.onError(REGISTER_FAILED);
    } finally {
      // Runs after the early returns as well, so `submit` accepts a code again however the attempt
      // ended.
      this.setState(() => {
        this.verifying = false;
      });
    }
  }

  /**
   * All checks come before the first write, so an unusable answer leaves the store as it was. An
   * absent or empty clinic list ends in a toast, while a missing `md_id` or token throws to
   * `_validateOtp`.
   */
  private async signIn(answer: Record<string, unknown>): Promise<void> {
    const details = answer.CLINIC_DETAIL;
    const first = Array.isArray(details) ? details[0] : undefined;
    if (!first || typeof first !== "object") {
      TVLToast.onError(successText(answer, NOT_REGISTERED));
      return;
    }
    // The loose comparison catches both null and undefined; an `md_id` of 0 would pass.
    if ((first as Record<string, unknown>).md_id == null) throw new Error("clinic details carry no md_id");
    // Without a token every later request would be refused: that is no sign-in.
    if (typeof answer.SESSION_TOKEN !== "string" || answer.SESSION_TOKEN === "") {
      throw new Error("the sign-in answer carries no session token");
    }
    await DataService.setSessionToken(answer.SESSION_TOKEN);
    await DataService.saveText(StoreKeys.USER_NAME, this.displayName);
    await DataService.saveText(StoreKeys.REGISTERED_MOBILE_NUMBER, this.mobileNumber);
    await DataService.saveMap(StoreKeys.CLINIC_DETAILS, first);
    await DataService.getDeviceDetails();
    TVLToast.onSuccess(successText(answer, LOGGED_IN));
    this.setState(() => {
      this.hasError = false;
    });
    // Comes after the awaited writes, so the home screen opens with the session and clinic details
    // already stored.
    this.navigation.openHome();
  }

  async reSendOtp(): Promise<void> {
    try {
      const deviceDetails = await DataService.getDeviceDetails();
      const outcome = await clinicApi.getOtp({
        mobile_number: this.mobileNumber,
        name: this.displayName,
        device_details: deviceDetails,
      });
      // On a failure the countdown is not restarted and `resendEnabled` keeps its value, so the
      // doctor can ask again at once.
      if (outcome.kind !== "success") {
        TVLToast.onError(failureText(outcome, OTP_NOT_SENT));
        return;
      }
      TVLToast.onSuccess(successText(outcome.answer, OTP_SENT));
      this.setState(() => {
        // Has to be switched off here, because `_startResendOtpTimer` resets only the seconds.
        this.resendEnabled = false;
        this.otp = "";
      });
      this._startResendOtpTimer();
    } catch {
      TVLToast.onError(OTP_NOT_SENT);
    }
  }
}
