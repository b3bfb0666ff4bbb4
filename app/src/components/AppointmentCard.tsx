import { calendar, call, checkmarkCircle, time, videocam } from "ionicons/icons";
import { Navigator } from "../navigation/Navigator";
import { AppointmentDetails } from "../pages/appointment_details/AppointmentDetails";
import {
  type AppointmentRecord,
  appointmentDateTime,
  avatarColor,
  initialOf,
  isConfirmed,
  isVideo,
  text,
} from "../services/appointmentRecords";
import { formatFixed, formatSkeleton } from "../services/dateFormats";
import { InitialAvatar } from "./InitialAvatar";
import "./AppointmentCards.css";
import { Glyph } from "./Glyph";

/** "dd-MM-yyyy hh:mm a" with `showFullDate`, else the time in the locale's short form. */
function whenText(appointment: AppointmentRecord, showFullDate: boolean): string {
  const when = appointmentDateTime(appointment);
  if (!when)
    return showFullDate
      ? `${text(appointment, "appt_date")} ${text(appointment, "appt_time")}`
      : text(appointment, "appt_time");
  return showFullDate ? formatFixed(when, "dd-MM-yyyy hh:mm a") : formatSkeleton(when, "jm");
}

/** The icons at the right of a card: video consultation and confirmed. */
export function AppointmentFlags({ video, confirmed }: { video: boolean; confirmed: boolean }) {
  return (
    <span className="tvl-appt-flags">
      {video && <Glyph icon={videocam} className="tvl-appt-video" label="Video consultation" />}
      {confirmed && <Glyph icon={checkmarkCircle} className="tvl-appt-confirmed" label="Confirmed" />}
    </span>
  );
}

interface AppointmentCardProps {
  /** Kept by reference: the details screen opened from the card changes this very object. */
  appointment: AppointmentRecord;
  showFullDate: boolean;
}

/** One row of an appointment list; a tap opens the appointment's details. */
export function AppointmentCard({ appointment, showFullDate }: AppointmentCardProps) {
  return (
    <button
      type="button"
      className="tvl-card tvl-appt-card"
      onClick={() =>
        void Navigator.push(<AppointmentDetails appointment={appointment} isPendingDisposition={false} />)
      }
    >
      <InitialAvatar letter={initialOf(appointment).toUpperCase()} color={avatarColor(appointment)} />
      <span className="tvl-appt-main">
        <span className="tvl-appt-name">{text(appointment, "name")}</span>
        <span className="tvl-appt-line">
          <Glyph icon={call} />
          {text(appointment, "mobile")}
        </span>
      </span>
      <span className="tvl-appt-side">
        <span className="tvl-appt-line">
          <Glyph icon={showFullDate ? calendar : time} />
          {whenText(appointment, showFullDate)}
        </span>
        <AppointmentFlags video={isVideo(appointment)} confirmed={isConfirmed(appointment)} />
      </span>
    </button>
  );
}
