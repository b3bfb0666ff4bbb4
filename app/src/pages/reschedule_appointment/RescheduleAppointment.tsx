/*
 * Moves a booked appointment to another slot. Choosing a slot opens the confirmation screen, and
 * the record which that screen hands back decides whether this one closes too.
 */
import { PastAppointmentCard } from "../../components/PastAppointmentCard";
import { Slots } from "../../components/SlotPicker";
import { AppBarWithTitle } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenId } from "../../navigation/screenId";
import { text } from "../../services/appointmentRecords";
import type { AppointmentRecord } from "../../services/records";
import { ConfirmAppointment } from "../confirm_appointment/ConfirmAppointment";
import "../book_appointment/BookAppointment.css";

/**
 * A new slot for a booked appointment. Pops with the same record, moved, after a confirmed
 * reschedule; with nothing when the doctor goes back.
 */
export function RescheduleAppointment({ appointment }: { appointment: AppointmentRecord }) {
  // Read during rendering because a hook cannot be called inside the callback, which needs the id
  // after its wait.
  const screenId = useScreenId();
  const onSlotSelected = async (slot: string, date: Date) => {
    // The confirmation screen gets the contact as plain texts taken from the record.
    const contact = { name: text(appointment, "name"), mobile: text(appointment, "mobile") };
    const moved = await Navigator.push<AppointmentRecord>(
      <ConfirmAppointment contact={contact} slot={slot} date={date} isReschedule appointment={appointment} />,
    );
    // Without a moved record the confirmation was left unfinished, so this screen stays open for
    // another choice. Otherwise the id names the screen to close, and the record goes on to its
    // opener.
    if (moved) Navigator.popScreen(screenId, moved);
  };
  return (
    <div className="tvl-screen reschedule-appointment">
      <AppBarWithTitle title="Reschedule Appointment" onBack={() => Navigator.pop()} />
      <main className="tvl-scroll book-appointment-main">
        <h2 className="book-appointment-heading">Current Appointment</h2>
        <PastAppointmentCard appointment={appointment} showNotes={false} showCalendarIcon={false} />
        <h2 className="book-appointment-heading">Choose New Time Slot</h2>
        <Slots onSlotSelected={(slot, date) => void onSlotSelected(slot, date)} />
      </main>
    </div>
  );
}
