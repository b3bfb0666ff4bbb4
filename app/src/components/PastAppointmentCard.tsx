import { calendar, call, time } from "ionicons/icons";
import type { ReactNode } from "react";
import {
  type AppointmentRecord,
  appointmentDateTime,
  avatarColor,
  initialOf,
  isConfirmed,
  isVideoEitherKey,
  text,
} from "../services/appointmentRecords";
import { formatSkeleton } from "../services/dateFormats";
import { AppointmentFlags } from "./AppointmentCard";
import { InitialAvatar } from "./InitialAvatar";
import "./AppointmentCards.css";
import { Glyph } from "./Glyph";

interface PastAppointmentCardProps {
  appointment: AppointmentRecord;
  /** Without it the card is not tappable. */
  onTap?: () => void;
  showNotes: boolean;
  showCalendarIcon: boolean;
}

/** An attended appointment: patient, day and time, and optionally its notes. */
export function PastAppointmentCard({
  appointment,
  onTap,
  showNotes,
  showCalendarIcon,
}: PastAppointmentCardProps) {
  const when = appointmentDateTime(appointment);
  const content: ReactNode = (
    <>
      <span className="tvl-appt-row">
        <InitialAvatar letter={initialOf(appointment).toUpperCase()} color={avatarColor(appointment)} />
        <span className="tvl-appt-main">
          <span className="tvl-appt-name">{text(appointment, "name")}</span>
          <span className="tvl-appt-line">
            <Glyph icon={call} />
            {text(appointment, "mobile")}
          </span>
        </span>
        <AppointmentFlags video={isVideoEitherKey(appointment)} confirmed={isConfirmed(appointment)} />
      </span>
      <span className="tvl-appt-row tvl-appt-when">
        <span className="tvl-appt-line">
          <Glyph icon={showCalendarIcon ? calendar : time} />
          {when ? formatSkeleton(when, "yMMMMd") : text(appointment, "appt_date")}
        </span>
        <span className="tvl-appt-line">
          <Glyph icon={time} />
          {when ? formatSkeleton(when, "jm") : text(appointment, "appt_time")}
        </span>
      </span>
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
