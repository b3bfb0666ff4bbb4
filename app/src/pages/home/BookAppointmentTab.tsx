import { TVLSmartAppbarWithDoctorImage } from "../../components/TopBars";

/** The "Book Appt" tab: search or add a contact, then book for them. */
export function BookAppointmentTab() {
  return (
    <div className="tvl-screen book-tab">
      <TVLSmartAppbarWithDoctorImage />
      <div className="tvl-scroll">
        <p className="book-tab-line">Search or Add a contact to book appointment</p>
        <p className="not-available">Booking from the contacts is not available yet.</p>
      </div>
    </div>
  );
}
