import type { ReactNode } from "react";
import { AppTheme, type ARGB, cssColor } from "../theme/colors";
import { IonIcon } from "./ionic/IonIcon";
import "./Buttons.css";

interface RoundedButtonProps {
  text: string;
  onPressed: () => void;
}

/** The main action of a screen: full width, orange, white text. */
export function RoundedButton({ text, onPressed }: RoundedButtonProps) {
  return (
    <button type="button" className="tvl-rounded-button" onClick={onPressed}>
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
  onPressed: () => void;
  /** In CSS pixels; the full width when absent. */
  width?: number;
}

/** A secondary action on light grey with a dark grey outline; icon and text in `color`. */
export function OutlinedActionButton({ text, icon, color, onPressed, width }: OutlinedActionButtonProps) {
  return (
    <button
      type="button"
      className="tvl-outlined-action-button"
      style={{ color: cssColor(color), width: width === undefined ? undefined : `${width}px` }}
      onClick={onPressed}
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
  onPressed: () => void;
}

/** The green full-width action of the booking screens ("Confirm", "Start Video Call") and its busy form. */
export function GreenActionButton({ text, busyText, busy, onPressed }: GreenActionButtonProps) {
  if (busy) return <LoadingRoundedButton text={busyText} spinner={AppTheme.spinkitGreen} />;
  return (
    <button type="button" className="tvl-green-button" onClick={onPressed}>
      {text}
    </button>
  );
}
