import { bookAppointment } from "../../services/booking";
import { formatFixed, serverDate } from "../../services/dateFormats";
import { allowsVideoCalls, storedMdStatus } from "../../services/mdStatus";
import type { AppointmentRecord, ContactRecord } from "../../services/records";
import { type ContactActionEvent, StreamActions } from "../../services/StreamActions";
import { ScreenState } from "../../state/ScreenState";
import { showActivationRequired } from "../../ui/activationDialog";
import { Dialogs, NO_YES } from "../../ui/dialogs";

/** The screens a booked consultation opens: its details, and the call on top of them. */
export interface VideoConsultScreens {
  openDetailsAndCall(appointment: AppointmentRecord, appointmentId: string, patientName: string): void;
}

/** The "Call Now" tab: a contact, then an immediate confirmed video consultation with them. */
export class BookVideoConsultState extends ScreenState {
  isContactSelected = false;
  contact: ContactRecord = { name: "", mobile: "" };
  isStartingCall = false;
  /** The search the contact list starts with when it returns for a contact added meanwhile. */
  searchOnReturn = "";

  constructor(
    private readonly screens: VideoConsultScreens,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  override initState(): void {
    this.own(StreamActions.contactActionStream.listen((event) => this._onContactAction(event)));
  }

  chooseContact(contact: ContactRecord): void {
    this.setState(() => {
      this.contact = contact;
      this.isContactSelected = true;
      this.searchOnReturn = "";
    });
  }

  /**
   * The add button stays on the page while a contact is chosen, but the list that shows a new
   * contact does not: go back to it, searching for the one just added.
   */
  private _onContactAction(event: ContactActionEvent): void {
    if (event.addedFromPage !== "book-video-consult" || event.action !== "contactAdded") return;
    if (!this.isContactSelected || this.isStartingCall) return;
    this.setState(() => {
      this.isContactSelected = false;
      this.searchOnReturn = event.contact.displayName ?? "";
    });
  }

  /** Back to a new, empty contact list. */
  clearContact(): void {
    this.setState(() => {
      this.isContactSelected = false;
    });
  }

  async showConfirmVideoCallAlert(): Promise<void> {
    if (!allowsVideoCalls(storedMdStatus())) {
      await this._showUserNotRegisteredAlert();
      return;
    }
    const yes = await Dialogs.show({
      title: "Video Call",
      text: "Are you sure to start the video call now?",
      buttons: NO_YES,
    });
    if (yes) void this.confirmVideoCallBooking();
  }

  private _showUserNotRegisteredAlert(): Promise<void> {
    return showActivationRequired();
  }

  async confirmVideoCallBooking(): Promise<void> {
    if (this.isStartingCall) return;
    const instant = this.now();
    const newDate = serverDate(instant);
    const newTime = formatFixed(instant, "HH:mm:ss");
    const contact = this.contact;
    this.setState(() => {
      this.isStartingCall = true;
    });
    const appointment = await bookAppointment({
      contact,
      date: newDate,
      time: newTime,
      video: true,
      notes: "",
    });
    this.setState(() => {
      this.isStartingCall = false;
    });
    if (!appointment) return;
    const appointmentId = String(appointment.id);
    this.screens.openDetailsAndCall(appointment, appointmentId, contact.name);
    this.setState(() => {
      this.isContactSelected = false;
    });
  }
}
