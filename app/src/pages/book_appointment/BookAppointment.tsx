import { Slots } from "../../components/SlotPicker";
import { AppBarWithTitle } from "../../components/TopBars";
import { UserDetailsCard } from "../../components/UserDetailsCard";
import { Navigator } from "../../navigation/Navigator";
import { useScreenId } from "../../navigation/screenId";
import type { AppointmentRecord, ContactRecord } from "../../services/records";
import { ConfirmAppointment } from "../confirm_appointment/ConfirmAppointment";
import "./BookAppointment.css";

/**
 * A free slot for the chosen contact; a confirmed booking pops with the new appointment, so the
 * tab opens its details with the slot and confirmation screens already gone.
 */
export function BookAppointment({ contact }: { contact: ContactRecord }) {
  const screenId = useScreenId();
  const onSlotSelected = async (slot: string, date: Date) => {
    const booked = await Navigator.push<AppointmentRecord>(
      <ConfirmAppointment contact={contact} slot={slot} date={date} isReschedule={false} appointment={{}} />,
    );
    if (booked) Navigator.popScreen(screenId, booked);
  };
  return (
    <div className="tvl-screen book-appointment">
      <AppBarWithTitle title="Book Appointment" onBack={() => Navigator.pop()} />
      <main className="tvl-scroll book-appointment-main">
        <UserDetailsCard contact={{ ...contact }} />
        <h2 className="book-appointment-heading">Choose Slot</h2>
        <Slots onSlotSelected={(slot, date) => void onSlotSelected(slot, date)} />
      </main>
    </div>
  );
}
