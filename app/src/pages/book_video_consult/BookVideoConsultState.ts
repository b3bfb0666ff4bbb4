import { showActivationRequired } from "../../services/activationDialog";
import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { formatFixed, serverDate } from "../../services/dateFormats";
import { Dialogs } from "../../services/dialogs";
import { log } from "../../services/logger";
import { allowsVideoCalls, storedMdStatus } from "../../services/mdStatus";
import { successText } from "../../services/outcome";
import type { AppointmentRecord, ContactRecord } from "../../services/records";
import { TVLToast } from "../../services/toasts";
import { ScreenState } from "../../state/ScreenState";
import { BOOK_FAILED, BOOKED } from "../confirm_appointment/ConfirmAppointmentState";

/** The screens a booked consultation opens: its details, and the call on top of them. */
export interface VideoConsultScreens {
  openDetailsAndCall(appointment: AppointmentRecord, appointmentId: string, patientName: string): void;
}

const NO_YES = [
  { text: "No", value: false },
  { text: "Yes", value: true },
] as const;

/** The "Call Now" tab: a contact, then an immediate confirmed video consultation with them. */
export class BookVideoConsultState extends ScreenState {
  isContactSelected = false;
  contact: ContactRecord = { name: "", mobile: "" };
  isStartingCall = false;

  constructor(
    private readonly screens: VideoConsultScreens,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  chooseContact(contact: ContactRecord): void {
    this.setState(() => {
      this.contact = contact;
      this.isContactSelected = true;
    });
  }

  /** Back to a new, empty contact list. */
  clearContact(): void {
    this.setState(() => {
      this.isContactSelected = false;
    });
  }

  async _showConfirmVideoCallAlert(): Promise<void> {
    if (!allowsVideoCalls(storedMdStatus())) {
      await this._showUserNotRegisteredAlert();
      return;
    }
    const yes = await Dialogs.show({
      title: "Video Call",
      text: "Are you sure to start the video call now?",
      buttons: NO_YES,
    });
    if (yes) void this._confirmVideoCallBooking();
  }

  _showUserNotRegisteredAlert(): Promise<void> {
    return showActivationRequired();
  }

  async _confirmVideoCallBooking(): Promise<void> {
    if (this.isStartingCall) return;
    const instant = this.now();
    const newDate = serverDate(instant);
    const newTime = formatFixed(instant, "HH:mm:ss");
    const contact = this.contact;
    this.setState(() => {
      this.isStartingCall = true;
    });
    const outcome = await clinicApi.addAppointment({
      mdId: DataService.getMdId(),
      name: contact.name,
      mobile: contact.mobile,
      new_date: newDate,
      new_time: newTime,
      status: "Confirmed",
      video: "1",
    });
    this.setState(() => {
      this.isStartingCall = false;
    });
    if (outcome.kind !== "success") {
      const refusedWithText = outcome.kind === "refused" && outcome.response === "ERROR" && outcome.message;
      TVLToast.onError(refusedWithText || BOOK_FAILED);
      return;
    }
    log.debug("video consultation booked", { APPID: outcome.answer.APPID });
    TVLToast.onSuccess(successText(outcome.answer, BOOKED));
    const appointmentId = String(outcome.answer.APPID);
    const appointment: AppointmentRecord = {
      ...contact,
      id: appointmentId,
      tvl_user_id: String(outcome.answer.TVLUSERID),
      appt_date: newDate,
      appt_time: newTime,
      video_consult: "1",
      status: "Confirmed",
      rx_exist: "none",
      rx_image: "[]",
      notes: "",
    };
    this.screens.openDetailsAndCall(appointment, appointmentId, contact.name);
    this.setState(() => {
      this.isContactSelected = false;
    });
  }
}
