import { text } from "../../services/appointmentRecords";
import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { formatFixed, jmToServerTime, serverDate } from "../../services/dateFormats";
import { log } from "../../services/logger";
import { failureText, successText } from "../../services/outcome";
import type { AppointmentRecord } from "../../services/records";
import { StreamActions } from "../../services/StreamActions";
import { ScreenState } from "../../state/ScreenState";
import { Dialogs } from "../../ui/dialogs";
import { TVLToast } from "../../ui/toasts";

export const FOLLOW_UP_FAILED = "Adding Follow-up failed. Please try again later.";
const FOLLOW_UP_ADDED = "Follow-up has been added successfully.";

/** Books a follow-up visit for the patient of an attended appointment on a slot the doctor picks. */
export class FollowUpState extends ScreenState {
  /** A follow-up request is on its way. */
  isAdding = false;

  constructor(
    readonly appointment: AppointmentRecord,
    private readonly close: (confirmation: string) => void,
  ) {
    super();
  }

  get name(): string {
    return text(this.appointment, "name");
  }

  /** The slot picker's choice: asks, and on "Yes" books it and closes with the confirmation text. */
  async showFollowUpAlert(slot: string, date: Date): Promise<void> {
    if (this.isAdding) return;
    let confirmation = "";
    // The dialog stays, busy, until the answer: back cannot leave the details screen meanwhile
    // without the follow-up that the server is adding.
    await Dialogs.show({
      title: "Follow-up",
      text: `Are you sure to add Follow-up for ${this.name} at ${formatFixed(date, "dd-MM-yyyy")} ${slot}?`,
      buttons: [
        { text: "No", value: false },
        {
          text: "Yes",
          value: true,
          busyText: "Adding",
          action: async () => {
            confirmation = await this.addFollowUp(slot, date);
          },
        },
      ],
    });
    if (confirmation !== "") this.close(confirmation);
  }

  /** Posts the follow-up; yields its confirmation text, empty when it was not added. */
  async addFollowUp(slot: string, date: Date): Promise<string> {
    const request = {
      tvlUserId: text(this.appointment, "tvl_user_id"),
      mdId: DataService.getMdId(),
      name: this.name,
      mobile: text(this.appointment, "mobile"),
      new_date: serverDate(date),
      new_time: jmToServerTime(slot),
    };
    log.debug("follow-up request", { new_date: request.new_date, new_time: request.new_time });
    this.setState(() => {
      this.isAdding = true;
    });
    const outcome = await clinicApi.addFollowUp(request);
    log.debug("follow-up answer", outcome.kind === "failed" ? outcome.error : outcome.answer);
    this.setState(() => {
      this.isAdding = false;
    });
    if (outcome.kind !== "success") {
      TVLToast.onError(failureText(outcome, FOLLOW_UP_FAILED));
      return "";
    }
    TVLToast.onSuccess(successText(outcome.answer, FOLLOW_UP_ADDED));
    // The dashboard lists today's appointments; a follow-up of another day shows when its day is opened.
    if (request.new_date === serverDate()) StreamActions.notifyUpcomingAppointmentsRefresh();
    return `Follow-up has been added successfully for ${this.name} at ${formatFixed(date, "dd-MM-yyyy")} ${slot}`;
  }
}
