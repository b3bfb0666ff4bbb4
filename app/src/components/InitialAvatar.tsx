import { type ARGB, cssColor } from "../theme/colors";
import "./AppointmentCards.css";

/** A 40 by 40 circle with a patient's initial in white on `color`. */
export function InitialAvatar({ letter, color }: { letter: string; color: ARGB }) {
  return (
    <span className="tvl-avatar" style={{ background: cssColor(color) }} aria-hidden="true">
      {letter}
    </span>
  );
}
