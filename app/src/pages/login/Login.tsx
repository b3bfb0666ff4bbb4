/*
 * Draws the sign-in form, whose values, error texts and busy flag all live in LoginState. Each
 * edit goes to a setter that may shorten it, and the field then shows what the state kept.
 * Submitting the form or pressing the button starts `getOtpAndLogin`. On success the state calls
 * back into this component, which pushes the OTP screen with the number and the prefixed name.
 */
import { person } from "ionicons/icons";
import { BackgroundImage } from "../../components/BackgroundImage";
import { LoadingRoundedButton, RoundedButton } from "../../components/Buttons";
import { IonContent } from "../../components/ionic/IonContent";
import { IonIcon } from "../../components/ionic/IonIcon";
import { IonInput } from "../../components/ionic/IonInput";
import { TextInput } from "../../components/TextInput";
import { TVLSmartAppbar } from "../../components/TopBars";
import { lazyScreen } from "../../navigation/lazyScreen";
import { Navigator } from "../../navigation/Navigator";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme } from "../../theme/colors";
import { LoginState } from "./LoginState";
import "./Login.css";

/**
 * Loaded on demand, so opening the login screen does not need the code of the OTP screen.
 */
const OTPVerification = lazyScreen(() => import("../otp_verification/OTPVerification"), "OTPVerification");

export function Login() {
  // Navigation is passed in as a callback, so LoginState needs no import of a screen and a test
  // can record the call instead.
  const state = useScreenState(
    () =>
      new LoginState({
        // Pushed on top of the login screen, so the back button of the OTP screen can return here.
        openOtpVerification: (mobileNumber, displayName) =>
          void Navigator.push(<OTPVerification mobileNumber={mobileNumber} displayName={displayName} />),
      }),
  );
  return (
    <div className="tvl-screen login-screen">
      <TVLSmartAppbar />
      <IonContent className="login-content" scrollY>
        <BackgroundImage />
        <form
          className="login-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Should a
            // submit and a button press both arrive for one valid form, the `sending` check turns
            // the second away.
            event.preventDefault();
            void state.getOtpAndLogin();
          }}
        >
          <div className="login-name">
            <IonIcon icon={person} aria-hidden="true" className="login-name-icon" />
            <span className="login-name-prefix">Dr.</span>
            <IonInput
              id="login-name"
              aria-label="Name"
              placeholder="Name"
              autocapitalize="sentences"
              autocomplete="name"
              enterkeyhint="next"
              value={state.name}
              maxlength={state.nameMaxLength}
              onIonInput={(event) => state.setName(String(event.detail.value ?? ""))}
              onKeyDown={(event) => {
                // Enter in a form field can submit the form, so it is stopped here and moves the
                // doctor on to the number instead.
                if (event.key === "Enter") {
                  event.preventDefault();
                  // The input is drawn inside TextInput and no ref to it is held here, so it is
                  // looked up by selector. If nothing matches, the focus stays where it is.
                  (document.querySelector("#mobile-number input") as HTMLInputElement | null)?.focus();
                }
              }}
            />
          </div>
          {state.nameErrorShown && (
            <p className="field-error" role="alert">
              {state.nameError}
            </p>
          )}
          <TextInput controller={{ text: state.mobile, onChange: (text) => state.setMobile(text) }} />
          {state.mobileErrorShown && (
            <p className="field-error" role="alert">
              {state.mobileError}
            </p>
          )}
          <div className="login-button">
            {state.sending ? (
              <LoadingRoundedButton text="Sending OTP" spinner={AppTheme.spinkitOrange} />
            ) : (
              <RoundedButton text="Get OTP & Login" onPressed={() => state.getOtpAndLogin()} />
            )}
          </div>
        </form>
      </IonContent>
    </div>
  );
}
