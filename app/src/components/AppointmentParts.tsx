import { calendar, call, checkmarkCircle, documentText, time, videocam } from "ionicons/icons";
import { appointmentDateTime, avatarColor, initialOf, text } from "../services/appointmentRecords";
import { formatSkeleton } from "../services/dateFormats";
import type { AppointmentRecord } from "../services/records";
import { Glyph } from "./Glyph";
import { InitialAvatar } from "./InitialAvatar";
import "./AppointmentCards.css";

/** The avatar, the name and the phone line that head every appointment and person card. */
export function PersonIdentity({
  letter,
  color,
  name,
  mobile,
}: {
  letter: string;
  color: number;
  name: string;
  mobile: string;
}) {
  return (
    <>
      <InitialAvatar letter={letter} color={color} />
      <span className="tvl-appt-main">
        <span className="tvl-appt-name">{name}</span>
        <span className="tvl-appt-line">
          <Glyph icon={call} />
          {mobile}
        </span>
      </span>
    </>
  );
}

/** `PersonIdentity` of an appointment's patient, on the record's own avatar colour. */
export function AppointmentPerson({ appointment }: { appointment: AppointmentRecord }) {
  return (
    <PersonIdentity
      letter={initialOf(appointment).toUpperCase()}
      color={avatarColor(appointment)}
      name={text(appointment, "name")}
      mobile={text(appointment, "mobile")}
    />
  );
}

/** The icons at the right of a card: video consultation, confirmed, and a recorded prescription. */
export function AppointmentFlags({
  video,
  confirmed,
  prescribed = false,
}: {
  video: boolean;
  confirmed: boolean;
  prescribed?: boolean;
}) {
  return (
    <span className="tvl-appt-flags">
      {video && <Glyph icon={videocam} className="tvl-appt-video" label="Video consultation" />}
      {confirmed && <Glyph icon={checkmarkCircle} className="tvl-appt-confirmed" label="Confirmed" />}
      {prescribed && <Glyph icon={documentText} className="tvl-appt-rx" label="Prescription recorded" />}
    </span>
  );
}

/** The appointment's day ("yMMMMd") and time ("jm"); the texts as sent when they do not read as a date. */
export function AppointmentDayAndTime({
  appointment,
  dayIcon = calendar,
}: {
  appointment: AppointmentRecord;
  dayIcon?: string;
}) {
  const when = appointmentDateTime(appointment);
  return (
    <span className="tvl-appt-row tvl-appt-when">
      <span className="tvl-appt-line">
        <Glyph icon={dayIcon} />
        {when ? formatSkeleton(when, "yMMMMd") : text(appointment, "appt_date")}
      </span>
      <span className="tvl-appt-line">
        <Glyph icon={time} />
        {when ? formatSkeleton(when, "jm") : text(appointment, "appt_time")}
      </span>
    </span>
  );
}
