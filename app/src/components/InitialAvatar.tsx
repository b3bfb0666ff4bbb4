import { type ARGB, cssColor, readableTextOn } from "../theme/colors";
import "./AppointmentCards.css";

/** A 40 by 40 circle with a patient's initial on `color`, in white or black, whichever reads better. */
export function InitialAvatar({ letter, color }: { letter: string; color: ARGB }) {
  return (
    <span
      className="tvl-avatar"
      style={{ background: cssColor(color), color: cssColor(readableTextOn(color)) }}
      aria-hidden="true"
    >
      {letter}
    </span>
  );
}
