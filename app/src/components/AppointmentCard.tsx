import { calendar, time } from "ionicons/icons";
import { Navigator } from "../navigation/Navigator";
import { AppointmentDetails, detailsAddress } from "../pages/appointment_details/AppointmentDetails";
import { appointmentDateTime, hasRx, isConfirmed, isVideo, text } from "../services/appointmentRecords";
import { formatFixed, formatSkeleton } from "../services/dateFormats";
import type { AppointmentRecord } from "../services/records";
import { AppointmentFlags, AppointmentPerson } from "./AppointmentParts";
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
        void Navigator.push(
          <AppointmentDetails appointment={appointment} isPendingDisposition={false} />,
          detailsAddress(appointment),
        )
      }
    >
      <AppointmentPerson appointment={appointment} />
      <span className="tvl-appt-side">
        <span className="tvl-appt-line">
          <Glyph icon={showFullDate ? calendar : time} />
          {whenText(appointment, showFullDate)}
        </span>
        <AppointmentFlags
          video={isVideo(appointment)}
          confirmed={isConfirmed(appointment)}
          prescribed={hasRx(appointment)}
        />
      </span>
    </button>
  );
}
