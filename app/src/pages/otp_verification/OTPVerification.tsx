/*
 * Draws the OTP screen around an OTPVerificationState built from the number and name it is given.
 * Digits go to the state as they are typed, and a full field or the Verify button hands them over
 * for checking. The state's flags choose between error and no error, countdown and resend button,
 * and idle and busy button. The shake is a one-off event, so it arrives on a stream and is applied
 * straight to the element. Once the state asks for home, the shell's code is loaded and the app
 * moves there.
 */
import { useEffect, useRef } from "react";
import { LoadingRoundedButton, RoundedButton } from "../../components/Buttons";
import { IonContent } from "../../components/ionic/IonContent";
import { IonInputOtp } from "../../components/ionic/IonInputOtp";
import { TVLSmartAppbar } from "../../components/TopBars";
import { HomeShell } from "../../config/homeRoute";
import { Navigator } from "../../navigation/Navigator";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme } from "../../theme/colors";
import { OTPVerificationState } from "./OTPVerificationState";
import "./OTPVerification.css";

interface Props {
  mobileNumber: string;
  displayName: string;
}

export function OTPVerification({ mobileNumber, displayName }: Props) {
  const state = useScreenState(
    () =>
      new OTPVerificationState(mobileNumber, displayName, {
        // The `catch` has to come before the `then`: the other way round, a failed load would skip
        // the navigation and leave the doctor on this screen.
        openHome: () =>
          // Opened once its code is in, or once it failed: then the shell offers "Try Again" itself.
          void HomeShell.load()
            .catch(() => {})
            .then(() => Navigator.pushNamedAndRemoveAll("/home")),
      }),
  );

  // The empty dependency list limits this to once per mount. The `catch` keeps a failed early load
  // from becoming an unhandled rejection.
  useEffect(() => {
    // The home shell's code arrives while the doctor reads the SMS; a failure here is retried on sign-in.
    HomeShell.load().catch(() => {});
  }, []);
  // Gives the shake handler the element itself, so the animation can be started without a redraw.
  const field = useRef<HTMLDivElement>(null);

  // Listens for as long as this state is in use. The cleanup cancels the subscription on unmount
  // or when the state is replaced, so no handler is left behind and a shake is not handled twice.
  useEffect(() => {
    const subscription = state.errorAnimation.listen(() => {
      const element = field.current;
      // The element is absent when the field is not mounted, and then there is nothing to shake.
      if (!element) return;
      // Adding a class that is already present changes nothing, so it is taken off first;
      // otherwise a second wrong entry would not shake the field.
      element.classList.remove("otp-shake");
      // Reading the layout restarts the animation when two shakes come in a row.
      void element.offsetWidth;
      element.classList.add("otp-shake");
    });
    return () => subscription.cancel();
  }, [state]);

  return (
    <div className="tvl-screen otp-screen">
      <TVLSmartAppbar onBack={() => Navigator.pop()} />
      <IonContent className="otp-content">
        <div className="otp-body">
          <img className="otp-image" src="assets/otp.gif" alt="A phone receiving the one-time password" />
          <h1 className="otp-heading">Dear {state.displayName}</h1>
          <p className="otp-line">
            Please enter the OTP sent to <b>{state.mobileNumber}</b>
          </p>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: it only hears the focus of the boxes inside it */}
          <div
            ref={field}
            className={state.hasError ? "otp-field otp-field-error" : "otp-field"}
            onFocus={(event) => {
              // React's focus event bubbles, so this one handler hears all the boxes. Their order
              // in the DOM gives a position counted from 0: focusing the third box calls
              // `editFrom(2)`.
              const boxes = [...event.currentTarget.querySelectorAll("input")];
              const index = boxes.indexOf(event.target as HTMLInputElement);
              // `indexOf` gives -1 when the focus landed on something other than an input, and
              // that is ignored.
              if (index >= 0) state.editFrom(index);
            }}
          >
            <IonInputOtp
              aria-label="One-time password"
              length={4}
              type="number"
              inputmode="numeric"
              value={state.otp}
              onIonInput={(event) => state.setOtp(String(event.detail.value ?? ""))}
              onIonComplete={(event) => state.onCompleted(String(event.detail.value ?? ""))}
            />
          </div>
          <p className="otp-error" role="alert">
            {state.hasError ? "OTP must be 4 digits" : ""}
          </p>
          {state.resendEnabled ? (
            <p className="otp-resend">
              Didn't receive the OTP?{" "}
              <button type="button" className="otp-resend-button" onClick={() => void state.reSendOtp()}>
                RESEND
              </button>
            </p>
          ) : (
            <p className="otp-resend">Resend OTP shall be enabled after {state.secondsToResend} seconds</p>
          )}
          <div className="otp-button">
            {state.verifying ? (
              <LoadingRoundedButton text="Verifying" spinner={AppTheme.spinkitOrange} />
            ) : (
              <RoundedButton text="Verify" onPressed={() => state.submit()} />
            )}
          </div>
        </div>
      </IonContent>
    </div>
  );
}
