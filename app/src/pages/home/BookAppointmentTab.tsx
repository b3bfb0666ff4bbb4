/*
 * Shows the contact list for booking, and takes a chosen contact through two screens in turn: the
 * booking form, then the details of the appointment it yields. The tab stays underneath both.
 */
import { ContactActionsFab } from "../../components/ContactActionsFab";
import { Contacts } from "../../components/Contacts";
import { TVLSmartAppbarWithDoctorImage } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import type { AppointmentRecord, ContactRecord } from "../../services/records";
import { AppointmentDetails, detailsAddress } from "../appointment_details/AppointmentDetails";
import { BookAppointment } from "../book_appointment/BookAppointment";

async function bookFor(contact: ContactRecord): Promise<void> {
  // Waits until the booking screen closes and yields what it was closed with. When that is
  // nothing, as without a booking, no details open and the user is back on this tab.
  const booked = await Navigator.push<AppointmentRecord>(<BookAppointment contact={contact} />);
  if (booked)
    void Navigator.push(
      <AppointmentDetails appointment={booked} isPendingDisposition={false} />,
      detailsAddress(booked),
    );
}

/** The "Book Appt" tab: search or add a contact, then book for them. */
export function BookAppointmentTab() {
  // `bookFor` runs on its own after a selection; the list does not wait for the booking to end.
  return (
    <div className="tvl-screen book-tab">
      <TVLSmartAppbarWithDoctorImage />
      <p className="book-tab-line">Search or Add a contact to book appointment</p>
      <Contacts page="book-appointment" onContactSelected={(contact) => void bookFor(contact)} />
      <ContactActionsFab page="book-appointment" />
    </div>
  );
}
