import { call } from "ionicons/icons";
import type { JsonMap } from "../services/DataService";
import { Utilities } from "../services/Utilities";
import { InitialAvatar } from "./InitialAvatar";
import "./AppointmentCards.css";
import { Glyph } from "./Glyph";

/** The patient's name and number at the head of the booking screens; not tappable. */
export function UserDetailsCard({ contact }: { contact: JsonMap }) {
  const name = String(contact.name ?? "");
  return (
    <div className="tvl-card tvl-appt-card tvl-user-card">
      <InitialAvatar letter={name.charAt(0)} color={Utilities.getRandomColor()} />
      <span className="tvl-appt-main">
        <span className="tvl-appt-name">{name}</span>
        <span className="tvl-appt-line">
          <Glyph icon={call} />
          {String(contact.mobile ?? "")}
        </span>
      </span>
    </div>
  );
}
