/*
 * Builds the card's content once and wraps it in a button when a tap handler is given, otherwise
 * in a plain box.
 */
import { calendar, time } from "ionicons/icons";
import type { ReactNode } from "react";
import { isConfirmed, isVideoEitherKey, text } from "../services/appointmentRecords";
import type { AppointmentRecord } from "../services/records";
import { AppointmentDayAndTime, AppointmentFlags, AppointmentPerson } from "./AppointmentParts";
import "./AppointmentCards.css";

interface PastAppointmentCardProps {
  appointment: AppointmentRecord;
  /** Without it the card is not tappable. */
  onTap?: () => void;
  /**
   * The "Notes" label is drawn whenever this is true, whatever the record holds under that key.
   */
  showNotes: boolean;
  /**
   * Chooses between two icons: false shows a clock in the same place, not an empty space.
   */
  showCalendarIcon: boolean;
}

/** An attended appointment: patient, day and time, and optionally its notes. */
export function PastAppointmentCard({
  appointment,
  onTap,
  showNotes,
  showCalendarIcon,
}: PastAppointmentCardProps) {
  // The rows are spans because this content may end up inside a button, where block elements such
  // as div are not valid.
  const content: ReactNode = (
    <>
      <span className="tvl-appt-row">
        <AppointmentPerson appointment={appointment} />
        <AppointmentFlags video={isVideoEitherKey(appointment)} confirmed={isConfirmed(appointment)} />
      </span>
      <AppointmentDayAndTime appointment={appointment} dayIcon={showCalendarIcon ? calendar : time} />
      {showNotes && (
        <span className="tvl-appt-notes">
          <span className="tvl-appt-notes-label">Notes</span>
          {text(appointment, "notes")}
        </span>
      )}
    </>
  );
  if (!onTap) return <div className="tvl-card tvl-past-card">{content}</div>;
  return (
    <button type="button" className="tvl-card tvl-past-card" onClick={onTap}>
      {content}
    </button>
  );
}
