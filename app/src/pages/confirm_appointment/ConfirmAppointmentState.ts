import { text } from "../../services/appointmentRecords";
import { bookAppointment } from "../../services/booking";
import { clinicApi } from "../../services/clinicApi";
import { formatFixed, jmToServerTime, serverDate } from "../../services/dateFormats";
import { log } from "../../services/logger";
import type { AppointmentRecord, ContactRecord } from "../../services/records";
import { StreamActions } from "../../services/StreamActions";
import { clipToLimit, TextLimits } from "../../services/textLimits";
import { ScreenState } from "../../state/ScreenState";
import { Dialogs, NO_YES } from "../../ui/dialogs";
import { TVLToast } from "../../ui/toasts";

export const RESCHEDULE_FAILED = "Rescheduling failed. Please try again later.";

export interface ConfirmAppointmentParams {
  contact: ContactRecord;
  /** The slot's "jm" text, e.g. "4:30 PM". */
  slot: string;
  /** The day chosen; only its calendar date counts. */
  date: Date;
  isReschedule: boolean;
  /** The appointment being moved; an empty map for a new booking. */
  appointment: AppointmentRecord;
}

/** How the screen leaves: with the new or the moved appointment. */
export type ConfirmDone = (appointment: AppointmentRecord) => void;

/** The choice of contact and slot, a note, and the request that books or moves the appointment. */
export class ConfirmAppointmentState extends ScreenState {
  notes = "";
  readonly notesMaxLength = TextLimits.bookingNote;
  isConfirming = false;

  constructor(
    readonly params: ConfirmAppointmentParams,
    private readonly done: ConfirmDone,
    private readonly hideKeyboard: () => void = () => {},
    /** Keeps the screen from being left by a back gesture until the returned release is called. */
    private readonly holdBack: () => () => void = () => () => {},
  ) {
    super();
    // The reschedule sends the note as the appointment's new one: start from the note it has.
    if (params.isReschedule) this.notes = text(params.appointment, "notes");
  }

  get title(): string {
    return this.params.isReschedule ? "Confirm Reschedule" : "Confirm Appointment";
  }

  setNotes(text: string): void {
    this.setState(() => {
      this.notes = clipToLimit(text, this.notesMaxLength);
    });
  }

  async showBookAppointmentAlert(): Promise<void> {
    const { contact, date, slot, isReschedule } = this.params;
    const day = formatFixed(date, "dd-MM-yyyy");
    const yes = await Dialogs.show({
      title: isReschedule ? "Reschedule Appointment" : "Book Appointment",
      text: isReschedule
        ? `Are you sure you want to reschedule the appointment with ${contact.name} to ${day} ${slot}?`
        : `Are you sure to book Appointment for ${contact.name} at ${day} ${slot}?`,
      buttons: NO_YES,
    });
    if (!yes) return;
    this.hideKeyboard();
    void (isReschedule ? this.rescheduleAppointment() : this.bookAppointment());
  }

  /**
   * Leaving while the request runs would hide its outcome: a booking made behind the doctor's back
   * and the slot picker offering its slot again. Back waits until the answer is in.
   */
  private _startConfirming(): () => void {
    this.setState(() => {
      this.isConfirming = true;
    });
    return this.holdBack();
  }

  private _endConfirming(release: () => void): void {
    release();
    this.setState(() => {
      this.isConfirming = false;
    });
  }

  private _newDateAndTime(): { newDate: string; newTime: string } {
    return { newDate: serverDate(this.params.date), newTime: jmToServerTime(this.params.slot) };
  }

  async bookAppointment(): Promise<void> {
    if (this.isConfirming) return;
    const { newDate, newTime } = this._newDateAndTime();
    const { contact } = this.params;
    const release = this._startConfirming();
    const booked = await bookAppointment({
      contact,
      date: newDate,
      time: newTime,
      video: false,
      notes: this.notes,
    });
    this._endConfirming(release);
    if (!booked) return;
    this.done(booked);
    if (newDate === serverDate()) StreamActions.notifyUpcomingAppointmentsRefresh();
  }

  async rescheduleAppointment(): Promise<void> {
    if (this.isConfirming) return;
    const { newDate, newTime } = this._newDateAndTime();
    const { appointment } = this.params;
    const release = this._startConfirming();
    const notes = this.notes;
    const request = { appId: text(appointment, "id"), new_date: newDate, new_time: newTime, notes };
    log.debug("reschedule", { appId: request.appId, new_date: newDate, new_time: newTime });
    const outcome = await clinicApi.reschedule(request);
    this._endConfirming(release);
    if (outcome.kind !== "success") {
      TVLToast.onError((outcome.kind === "refused" && outcome.message) || RESCHEDULE_FAILED);
      return;
    }
    TVLToast.onSuccess(`Your appointment with ${text(appointment, "name")} has been rescheduled.`);
    const oldDate = appointment.appt_date;
    appointment.appt_date = newDate;
    appointment.appt_time = newTime;
    appointment.notes = notes;
    this.done(appointment);
    // Moved off today too: today's counters no longer hold it, and only the server can say so.
    if (newDate === serverDate() || oldDate === serverDate())
      StreamActions.notifyUpcomingAppointmentsRefresh();
  }
}
