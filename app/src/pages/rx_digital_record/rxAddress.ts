import type { ScreenAddress } from "../../navigation/Navigator";
import { text } from "../../services/appointmentRecords";
import type { AppointmentRecord } from "../../services/records";

export const RX_ROUTE = "rx";

/** Where a reload finds the Rx page of `appointment` again: over its details, which reopen it. */
export function rxAddress(appointment: AppointmentRecord): ScreenAddress {
  return { route: RX_ROUTE, id: text(appointment, "id") };
}
