import { platform } from "../../platform";
import { colourRows, hasRx, isVideo, readRequests, text } from "../../services/appointmentRecords";
import { clinicApi, type RequestOf } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { serverDate } from "../../services/dateFormats";
import { log } from "../../services/logger";
import { allowsVideoCalls, storedMdStatus } from "../../services/mdStatus";
import { failureText, successText } from "../../services/outcome";
import { type AppointmentRecord, isJsonMap } from "../../services/records";
import { warmPrescriptionDocument } from "../../services/rxFiles";
import { StreamActions } from "../../services/StreamActions";
import { ScreenState } from "../../state/ScreenState";
import { showActivationRequired } from "../../ui/activationDialog";
import { Dialogs, NO_YES } from "../../ui/dialogs";
import { TVLToast } from "../../ui/toasts";

export const HISTORY_FAILED = "Unable to get history. Please try again after some time.";
export const CONFIRMATION_FAILED = "Confirmation of the appointment failed. Please try again later.";
export const CANCELLATION_FAILED = "Cancellation of the appointment failed. Please try again later.";
export const ATTENDED_FAILED = "Marking appointment as Attended failed. Please try again later.";
export const OFFLINE = "Your are offline.";

export type HistoryState = "notLoaded" | "loading" | "loaded";

/** The buttons of the action panel, in the order they are drawn. */
export const ACTION_BUTTONS = [
  "InClinic Confirmation",
  "Video Call Confirmation",
  "Reschedule Appointment",
  "Start Video Call",
  "Cancel Appointment",
  "eRx / Digital Record",
  "Mark As Attended",
] as const;

export type ActionButton = (typeof ACTION_BUTTONS)[number];

/** The screens the details screen opens or leaves; the component supplies them. */
export interface DetailsScreens {
  pop(): void;
  /** Resolves with the rescheduled record, or nothing when the doctor backed out. */
  openReschedule(appointment: AppointmentRecord): Promise<unknown>;
  /**
   * Resolves with the record holding its prescription keys, or nothing. `reopened`: opened again
   * after a reload, so the page returns to what was typed there.
   */
  openDigitalRecord(appointment: AppointmentRecord, reopened?: boolean): Promise<unknown>;
  openVideoCall(appointmentId: string, patientName: string): void;
  /** Settles when the past appointment's details are left. */
  openPastAppointmentDetails(appointment: AppointmentRecord): Promise<unknown>;
  /** Fetches the prescription document viewer's code ahead of its first opening. */
  loadDocumentViewer(): Promise<unknown>;
}

/** One booked appointment with the actions on it, and the patient's attended appointments. */
export class UpcomingAppointmentDetailsState extends ScreenState {
  isAppointmentConfirmed: boolean;
  isToday: boolean;
  isPendingDisposition: boolean;
  history: AppointmentRecord[] = [];
  historyState: HistoryState = "notLoaded";
  tabIndex = 0;
  /** Changes when the Rx page returns a record, so its preview is read again. */
  rxVersion = 0;
  /** Cancels the warm-up of the prescription document and drops its prefetched bytes. */
  private _dropDocument: (() => void) | undefined;
  /** Every action button shown since the screen opened: each keeps its place in the panel. */
  private readonly _placedButtons = new Set<ActionButton>();

  constructor(
    readonly appointment: AppointmentRecord,
    isPendingDisposition: boolean,
    private readonly screens: DetailsScreens,
    /** Restored after a reload that happened on this appointment's Rx page: that page opens again. */
    private readonly reopenRx = false,
  ) {
    super();
    this.isAppointmentConfirmed = appointment.status === "Confirmed";
    this.isToday = serverDate() === appointment.appt_date;
    this.isPendingDisposition = isPendingDisposition;
    this._placeShownButtons();
  }

  override initState(): void {
    this._warmDocument();
    if (this.reopenRx) void this.openDigitalRecord(true);
  }

  override dispose(): void {
    this._dropDocument?.();
  }

  /** A saved Rx's document is readied for "View Prescription"; one of an earlier Rx is dropped. */
  private _warmDocument(): void {
    this._dropDocument?.();
    this._dropDocument =
      this.appointment.rx_exist === "json"
        ? warmPrescriptionDocument(text(this.appointment, "id"), () => this.screens.loadDocumentViewer())
        : undefined;
  }

  override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      this._placeShownButtons();
    });
  }

  private _placeShownButtons(): void {
    for (const button of this.actions) this._placedButtons.add(button);
  }

  private get name(): string {
    return text(this.appointment, "name");
  }

  /** The screen's video flag: `ar_video_consult` while opened from the pending list, else `video_consult`. */
  get isVideoAppointment(): boolean {
    return isVideo(this.appointment, this.isPendingDisposition ? "ar_video_consult" : "video_consult");
  }

  /** The buttons of the action panel, by status, day and kind. */
  get actions(): ActionButton[] {
    const confirmed = this.isAppointmentConfirmed;
    const pending = this.isPendingDisposition;
    const video = this.isVideoAppointment;
    const confirmedToday = confirmed && this.isToday;
    const shown: Record<ActionButton, boolean> = {
      "InClinic Confirmation": !confirmed && !pending,
      "Video Call Confirmation": !pending && (!confirmed || !video),
      "Reschedule Appointment": true,
      "Start Video Call": video && confirmedToday,
      "Cancel Appointment": true,
      "eRx / Digital Record": confirmedToday || pending,
      "Mark As Attended": confirmedToday || pending,
    };
    return ACTION_BUTTONS.filter((button) => shown[button]);
  }

  /**
   * The action buttons in their places. A button that went away (after its own tap, mostly) keeps
   * its place empty while the screen is open, so the button after it does not slide under the finger.
   */
  get actionSlots(): Array<{ button: ActionButton; shown: boolean }> {
    const shown = new Set(this.actions);
    return ACTION_BUTTONS.filter((button) => this._placedButtons.has(button)).map((button) => ({
      button,
      shown: shown.has(button),
    }));
  }

  /** The tab controller's report; the history is fetched on the first visit of its tab. */
  selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
    if (this.tabIndex === 1 && this.historyState === "notLoaded") void this.getAppointmentsHistory();
  }

  async getAppointmentsHistory(): Promise<void> {
    this.setState(() => {
      this.historyState = "loading";
    });
    const outcome = await clinicApi.getAttended({
      tvlUserId: text(this.appointment, "tvl_user_id"),
      mdId: DataService.getMdId(),
    });
    if (outcome.kind === "success") {
      try {
        const rows = colourRows(readRequests(outcome.answer).rows);
        this.setState(() => {
          this.history = rows;
          this.historyState = "loaded";
        });
      } catch (error) {
        log.error("the appointment history is unreadable", error);
        TVLToast.onError(HISTORY_FAILED);
      }
    } else if (outcome.kind === "refused" && outcome.response === "ERROR" && outcome.message !== undefined) {
      TVLToast.onError(outcome.message);
    } else {
      TVLToast.onError(HISTORY_FAILED);
    }
    this.setState(() => {
      this.historyState = "loaded";
    });
  }

  onRefresh(): Promise<void> {
    return this.getAppointmentsHistory();
  }

  dialPatient(): void {
    platform().dialler.dial(`tel:${text(this.appointment, "mobile")}`);
  }

  async reschedule(): Promise<void> {
    const result = await this.screens.openReschedule(this.appointment);
    if (!isJsonMap(result)) return;
    this.setState(() => {
      this.appointment.appt_date = result.appt_date;
      this.appointment.appt_time = result.appt_time;
      this.appointment.notes = result.notes;
      this.isPendingDisposition = false;
      this.isToday = serverDate() === this.appointment.appt_date;
    });
    StreamActions.notifyAppointmentAction("reschedule", this.appointment);
  }

  async openDigitalRecord(reopened = false): Promise<void> {
    const result = await this.screens.openDigitalRecord(this.appointment, reopened);
    if (!isJsonMap(result)) return;
    // The prescription part of the first tab is drawn anew with what was recorded.
    this.setState(() => {
      this.appointment.rx_exist = result.rx_exist;
      this.appointment.rx_image = result.rx_image;
      this.rxVersion++;
    });
    this._warmDocument();
    if (this.appointment.rx_exist === "json")
      StreamActions.notifyAppointmentAction("jsonRxSaved", this.appointment);
  }

  async startVideoCall(): Promise<void> {
    if (!(await this._isOnline())) {
      TVLToast.onError(OFFLINE);
      return;
    }
    this.screens.openVideoCall(text(this.appointment, "id"), this.name);
  }

  /** A check that fails is most likely the missing connection itself: it counts as offline. */
  private async _isOnline(): Promise<boolean> {
    try {
      return await platform().connectivity.isOnline();
    } catch (error) {
      log.error("the connectivity check failed", error);
      return false;
    }
  }

  /** The details give the shared row a new avatar colour; the history shows it once they are left. */
  async openHistoryRow(row: AppointmentRecord): Promise<void> {
    await this.screens.openPastAppointmentDetails(row);
    this.setState();
  }

  /** The nine fields both confirmations send, read when the request is built. */
  private _confirmationRequest(): RequestOf<typeof clinicApi.confirmAppointment> {
    const clinic = DataService.getClinicDetails();
    return {
      appId: text(this.appointment, "id"),
      cname: this.name,
      cln_name: String(clinic.md_name ?? ""),
      apptDate: text(this.appointment, "appt_date"),
      apptTime: text(this.appointment, "appt_time"),
      loc2: String(clinic.md_locality2 ?? ""),
      docMob: DataService.getMobileNumber() ?? "",
      cmob: text(this.appointment, "mobile"),
      md_id: DataService.getMdId(),
    };
  }

  async showConfirmAppointmentAlert(): Promise<void> {
    const fromVideo = this.appointment.ar_video_consult === "1" || this.appointment.video_consult === "1";
    const yes = await Dialogs.show({
      title: "Confirm Appointment",
      text: fromVideo
        ? "Are you to sure to change from Video to InClinic consultation"
        : `Are you sure you want to confirm this appointment from ${this.name}?`,
      buttons: NO_YES,
    });
    if (yes) await this.confirmAppointment();
  }

  async confirmAppointment(): Promise<void> {
    const outcome = await clinicApi.confirmAppointment(this._confirmationRequest());
    if (outcome.kind !== "success") {
      TVLToast.onError(CONFIRMATION_FAILED);
      return;
    }
    StreamActions.notifyAppointmentAction("confirmed", this.appointment);
    TVLToast.onSuccess(successText(outcome.answer, `Your Appointment with ${this.name} has been confirmed.`));
    this.setState(() => {
      this.appointment.status = "Confirmed";
      this.appointment.video_consult = "0";
      this.isAppointmentConfirmed = true;
    });
  }

  async showConfirmAppointmentWithVideoAlert(): Promise<void> {
    if (!allowsVideoCalls(storedMdStatus())) {
      await this._showUserNotRegisteredAlert();
      return;
    }
    const fromClinic = this.appointment.ar_video_consult === "0" || this.appointment.video_consult === "0";
    const yes = await Dialogs.show({
      title: "Confirm Appointment With Video",
      text: fromClinic
        ? "Are you to sure to change from InClinic to Video consultation"
        : `Are you sure you want to confirm this appointment from ${this.name} with video?`,
      buttons: NO_YES,
    });
    if (yes) await this.confirmAppointmentWithVideo();
  }

  async confirmAppointmentWithVideo(): Promise<void> {
    const outcome = await clinicApi.confirmAppointmentVideo(this._confirmationRequest());
    if (outcome.kind !== "success") {
      TVLToast.onError(failureText(outcome, CONFIRMATION_FAILED));
      return;
    }
    StreamActions.notifyAppointmentAction("videoCallConfirmed", this.appointment);
    TVLToast.onSuccess(
      successText(outcome.answer, `Your Appointment with ${this.name}  has been confirmed with video.`),
    );
    this.setState(() => {
      this.appointment.status = "Confirmed";
      this.appointment.video_consult = "1";
      this.isAppointmentConfirmed = true;
    });
  }

  private _showUserNotRegisteredAlert(): Promise<void> {
    return showActivationRequired();
  }

  async showCancelAppointmentAlert(): Promise<void> {
    if (hasRx(this.appointment)) {
      await this._showDialog();
      return;
    }
    const yes = await Dialogs.show({
      title: "Cancel Appointment",
      text: `Are you sure you want to cancel this appointment with ${this.name}?`,
      buttons: NO_YES,
    });
    if (yes) await this.cancelAppointment();
  }

  /** The refusal to cancel an appointment that has a prescription. */
  private async _showDialog(): Promise<void> {
    await Dialogs.show({
      title: "Unable to Mark as Cancelled",
      text: "Found Rx added for the appointment",
      buttons: [{ text: "OK", value: undefined }],
    });
  }

  async cancelAppointment(): Promise<void> {
    const outcome = await clinicApi.cancelAppointment({
      appId: text(this.appointment, "id"),
    });
    if (outcome.kind !== "success") {
      TVLToast.onError(failureText(outcome, CANCELLATION_FAILED));
      return;
    }
    TVLToast.onSuccess(
      successText(outcome.answer, `Your Appointment with ${this.name}  has been cancelled.`),
    );
    StreamActions.notifyAppointmentAction("cancel", this.appointment);
    this._leave();
  }

  async showMarkAsAttendedAppointmentAlert(): Promise<void> {
    const yes = await Dialogs.show({
      title: "Mark as Attended",
      text: "Are you sure you want to mark appointment as Attended?",
      buttons: NO_YES,
    });
    if (yes) await this.markAppointmentAsAttended();
  }

  async markAppointmentAsAttended(): Promise<void> {
    const outcome = await clinicApi.markAttended({ appId: text(this.appointment, "id") });
    if (outcome.kind !== "success") {
      TVLToast.onError(failureText(outcome, ATTENDED_FAILED));
      return;
    }
    TVLToast.onSuccess(
      successText(outcome.answer, `Your Appointment with ${this.name} has been marked as Attended.`),
    );
    StreamActions.notifyAppointmentAction("attended", this.appointment);
    StreamActions.notifyPastAppointmentsRefresh();
    this._leave();
  }

  /** Closes this screen, unless the doctor has already left it while the request was out. */
  private _leave(): void {
    if (this.mounted) this.screens.pop();
  }
}
