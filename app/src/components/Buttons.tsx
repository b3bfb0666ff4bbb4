import { type ReactNode, useRef, useState } from "react";
import { AppTheme, type ARGB, textColor } from "../theme/colors";
import { IonIcon } from "./ionic/IonIcon";
import "./Buttons.css";

/**
 * What a button does when tapped. An action that returns a promise runs once per tap until it
 * settles: meanwhile the button is busy and further taps do nothing.
 */
export type ButtonAction = () => void | Promise<unknown>;

/** The tap handler of a shared button and whether its action is still running. */
function useButtonAction(onPressed: ButtonAction): { busy: boolean; press: () => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (running.current) return;
    const result = onPressed();
    if (!(result instanceof Promise)) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    result.then(done, done);
  };
  return { busy, press };
}

/** The attributes of a button whose action is running. */
const busyProps = (busy: boolean) => (busy ? { "aria-busy": true, "aria-disabled": true } : {});

interface RoundedButtonProps {
  text: string;
  onPressed: ButtonAction;
}

/** The main action of a screen: full width, orange, white text. */
export function RoundedButton({ text, onPressed }: RoundedButtonProps) {
  const { busy, press } = useButtonAction(onPressed);
  return (
    <button type="button" className="tvl-rounded-button" onClick={press} {...busyProps(busy)}>
      {text}
    </button>
  );
}

interface LoadingRoundedButtonProps {
  /** What is going on, as a present participle ("Sending OTP"). */
  text: string;
  /** One of the `AppTheme` spinners. */
  spinner: ReactNode;
}

/** The rounded button while its action runs: outlined, with a spinner, and not tappable. */
export function LoadingRoundedButton({ text, spinner }: LoadingRoundedButtonProps) {
  return (
    <button type="button" className="tvl-rounded-button tvl-rounded-button-loading" disabled aria-busy="true">
      <span>{text}</span>
      {spinner}
    </button>
  );
}

interface OutlinedActionButtonProps {
  text: string;
  /** An icon from "ionicons/icons". */
  icon: string;
  color: ARGB;
  onPressed: ButtonAction;
  /** In CSS pixels; the full width when absent. */
  width?: number;
}

/** A secondary action on light grey with a dark grey outline; icon and text in `color`. */
export function OutlinedActionButton({ text, icon, color, onPressed, width }: OutlinedActionButtonProps) {
  const { busy, press } = useButtonAction(onPressed);
  return (
    <button
      type="button"
      className="tvl-outlined-action-button"
      style={{ color: textColor(color), width: width === undefined ? undefined : `${width}px` }}
      onClick={press}
      {...busyProps(busy)}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

interface GreenActionButtonProps {
  text: string;
  /** Shown with the green spinner, not tappable, while `busy`. */
  busyText: string;
  busy: boolean;
  onPressed: ButtonAction;
}

/** The green full-width action of the booking screens ("Confirm", "Start Video Call") and its busy form. */
export function GreenActionButton({ text, busyText, busy, onPressed }: GreenActionButtonProps) {
  const action = useButtonAction(onPressed);
  if (busy) return <LoadingRoundedButton text={busyText} spinner={AppTheme.spinkitGreen} />;
  return (
    <button type="button" className="tvl-green-button" onClick={action.press} {...busyProps(action.busy)}>
      {text}
    </button>
  );
}
