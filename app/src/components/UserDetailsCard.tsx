import type { JsonMap } from "../services/records";
import { randomAvatarColor } from "../theme/avatarColor";
import { PersonIdentity } from "./AppointmentParts";
import "./AppointmentCards.css";

/** The patient's name and number at the head of the booking screens; not tappable. */
export function UserDetailsCard({ contact }: { contact: JsonMap }) {
  const name = String(contact.name ?? "");
  return (
    <div className="tvl-card tvl-appt-card tvl-user-card">
      <PersonIdentity
        letter={name.charAt(0)}
        color={randomAvatarColor()}
        name={name}
        mobile={String(contact.mobile ?? "")}
      />
    </div>
  );
}
