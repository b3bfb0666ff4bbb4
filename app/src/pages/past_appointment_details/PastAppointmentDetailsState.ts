import { rxImageNames, text } from "../../services/appointmentRecords";
import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { log } from "../../services/logger";
import { storedMdStatus } from "../../services/mdStatus";
import { failureText } from "../../services/outcome";
import type { AppointmentRecord } from "../../services/records";
import { warmPrescriptionDocument } from "../../services/rxFiles";
import type { SavedRx } from "../../services/rxRecords";
import { ScreenState } from "../../state/ScreenState";
import { randomAvatarColor } from "../../theme/avatarColor";
import { Dialogs } from "../../ui/dialogs";
import { TVLToast } from "../../ui/toasts";

export const RX_FAILED = "Unable to get Rx. Please try again after some time.";

/** Teleconsultation states under which the prescription document may be viewed. */
const PRESCRIPTION_STATUSES = ["Registered", "Submitted"];

export const PRESCRIPTION_TABS = ["Rx Digital Record", "Rx Images"] as const;

/** The screens the past appointment details open; the component supplies them. */
export interface PastDetailsScreens {
  openPrescription(appointmentId: string): void;
  /** Resolves with the confirmation text of an added follow-up, or nothing. */
  openFollowUp(appointment: AppointmentRecord): Promise<unknown>;
  openRegistration(): void;
  /** Fetches the prescription document viewer's code ahead of its first opening. */
  loadDocumentViewer(): Promise<unknown>;
}

/** One attended appointment with its prescription, the prescription document, and a follow-up. */
export class PastAppointmentDetailsState extends ScreenState {
  tabIndex = 0;
  isLoading = true;
  rxJson: SavedRx = {};
  followUpMessage = "";
  rxImages: string[] = [];
  /** Cancels the warm-up of the prescription document and drops its prefetched bytes. */
  private _dropDocument: (() => void) | undefined;

  constructor(
    readonly appointment: AppointmentRecord,
    private readonly screens: PastDetailsScreens,
  ) {
    super();
  }

  override initState(): void {
    void this._getRx();
    this.rxImages = rxImageNames(this.appointment);
    // The record is the list's own row, so the row behind takes the new colour too.
    this.appointment.color = randomAvatarColor();
  }

  get hasRxJson(): boolean {
    return Object.keys(this.rxJson).length > 0;
  }

  get hasRxImages(): boolean {
    return this.rxImages.length > 0;
  }

  selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  private async _getRx(): Promise<void> {
    const request = { appId: text(this.appointment, "id"), mdId: DataService.getMdId(), status: "Attended" };
    log.debug("Fetching rx from the server", request);
    const outcome = await clinicApi.getRxOfVisit(request);
    if (outcome.kind === "success") {
      const saved = outcome.answer.RXJSON;
      if (saved) this.rxJson = saved;
    } else {
      TVLToast.onError(failureText(outcome, RX_FAILED));
    }
    this.setState(() => {
      this.isLoading = false;
    });
    if (this.mounted && this.hasRxJson && this._mayViewPrescription) {
      this._dropDocument = warmPrescriptionDocument(text(this.appointment, "id"), () =>
        this.screens.loadDocumentViewer(),
      );
    }
  }

  override dispose(): void {
    this._dropDocument?.();
  }

  private get _mayViewPrescription(): boolean {
    return PRESCRIPTION_STATUSES.includes(storedMdStatus());
  }

  /** "View Prescription": the document for an activated account, else the activation dialog. */
  async viewPrescription(): Promise<void> {
    if (!this.hasRxJson) return;
    if (this._mayViewPrescription) {
      this.screens.openPrescription(text(this.appointment, "id"));
      return;
    }
    await this._showUserNotRegisteredAlert();
  }

  private async _showUserNotRegisteredAlert(): Promise<void> {
    const register = await Dialogs.show({
      title: "Activation Required",
      text: "You need to activate your account to use prescription.",
      buttons: [
        { text: "CANCEL", value: false },
        { text: "OK", value: true },
      ],
    });
    if (register) this.screens.openRegistration();
  }

  async addFollowUp(): Promise<void> {
    const result = await this.screens.openFollowUp(this.appointment);
    if (typeof result !== "string" || result === "") return;
    this.setState(() => {
      this.followUpMessage = result;
    });
  }
}
