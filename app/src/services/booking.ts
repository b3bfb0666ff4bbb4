import { TVLToast } from "../ui/toasts";
import { clinicApi } from "./clinicApi";
import { DataService } from "./DataService";
import { log } from "./logger";
import { successText } from "./outcome";
import type { AppointmentRecord, ContactRecord } from "./records";

export const BOOKED = "Appointment has been booked successfully.";
export const BOOK_FAILED = "Book Appointment failed. Please try again later.";

export interface NewBooking {
  contact: ContactRecord;
  /** "yyyy-MM-dd" */
  date: string;
  /** "HH:mm:ss" */
  time: string;
  /** An immediate confirmed video consultation, else an in-clinic request with `notes`. */
  video: boolean;
  notes: string;
}

/**
 * Books an appointment and shows the outcome's toast. Yields the new appointment as the lists
 * would send it, or undefined when it was not booked.
 */
export async function bookAppointment(booking: NewBooking): Promise<AppointmentRecord | undefined> {
  const { contact, date, time, video, notes } = booking;
  const outcome = await clinicApi.addAppointment({
    mdId: DataService.getMdId(),
    name: contact.name,
    mobile: contact.mobile,
    new_date: date,
    new_time: time,
    ...(video ? { status: "Confirmed", video: "1" } : { notes }),
  });
  if (outcome.kind !== "success") {
    // Only an ERROR answer's own text is shown; any other answer gets the fixed one.
    const refusedWithText = outcome.kind === "refused" && outcome.response === "ERROR" && outcome.message;
    TVLToast.onError(refusedWithText || BOOK_FAILED);
    return undefined;
  }
  log.debug("appointment booked", { APPID: outcome.answer.APPID, video });
  TVLToast.onSuccess(successText(outcome.answer, BOOKED));
  return {
    ...contact,
    id: String(outcome.answer.APPID),
    tvl_user_id: String(outcome.answer.TVLUSERID),
    appt_date: date,
    appt_time: time,
    video_consult: video ? "1" : "0",
    status: video ? "Confirmed" : "Open",
    rx_exist: "none",
    rx_image: "[]",
    notes: video ? "" : notes,
  };
}
