import { appointmentDateTime, hasRx, text } from "../../services/appointmentRecords";
import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { formatSkeleton } from "../../services/dateFormats";
import { failureText, successText } from "../../services/outcome";
import type { AppointmentRecord } from "../../services/records";
import { type AppointmentActionEvent, StreamActions } from "../../services/StreamActions";
import { type PageAnswer, PagedAppointmentsState } from "../../state/PagedAppointmentsState";
import { Dialogs, NO_YES } from "../../ui/dialogs";
import { toastLoadFailure } from "../../ui/loadFailure";
import { TVLToast } from "../../ui/toasts";

export const PENDING_FAILED = "Unable to get Pending Appointments. Please try again after some time.";
/** The default failure text of a bulk action names the action that failed. */
export function bulkFailedText(action: BulkActionValue): string {
  if (action === "Cancelled ") return "Cancellation of the appointment failed. Please try again later.";
  return `Marking the selected appointments as ${action} failed. Please try again later.`;
}
const PAGE_SIZE = 15;
/** Rows listed by name in the refusal dialog; more are shown as an ellipsis line. */
const REFUSAL_ROWS = 5;

/** The action menu: text shown, value stored and sent (note the blank after "Cancelled"). */
export const ACTION_MENU = [
  { text: "Select", value: "Select" },
  { text: "Mark as Attended", value: "Attended" },
  { text: "Mark as No-Show", value: "No-Show" },
  { text: "Mark As Cancelled", value: "Cancelled " },
] as const;

export type BulkActionValue = (typeof ACTION_MENU)[number]["value"];

/** What the pending list needs of the home shell. */
export interface HomeShell {
  /**
   * Called when the first page comes back empty or the pending count reaches zero.
   */
  setHomePageAsDashboard(): void;
}

/** "December 16, 2026, 4:30 PM" of a row, or its raw texts when they cannot be read. */
function dateAndTime(row: AppointmentRecord): string {
  const when = appointmentDateTime(row);
  if (!when) return `${text(row, "appt_date")}, ${text(row, "appt_time")}`;
  return `${formatSkeleton(when, "yMMMMd")}, ${formatSkeleton(when, "jm")}`;
}

/**
 * What to do once rows are gone. It is worked out inside setState, where list and count are up to
 * date, and carried out by _follow afterwards.
 */
type AfterDisposal = "stay" | "reload" | "dashboard";

/** Past appointments waiting for their outcome, disposed of several at once. */
export class PendingAppointmentsState extends PagedAppointmentsState {
  /**
   * Ids in the order their rows were checked; the refusal dialog lists rows in this order.
   */
  selectedIds: string[] = [];
  selectedAction: BulkActionValue = "Select";
  isSubmitting = false;
  /**
   * Starts from the number the caller passes and is only lowered here, by events and bulk
   * requests. It can exceed the number of listed rows while further pages are not loaded.
   */
  pendingCount: number;

  constructor(
    pendingCount: number,
    private readonly home: HomeShell,
  ) {
    super(PAGE_SIZE);
    this.pendingCount = pendingCount;
  }

  override initState(): void {
    void this._getPendingAppointments();
    this._listenAppointmentActions();
  }

  protected override _loadPage(): Promise<PageAnswer["kind"]> {
    return this._getPendingAppointments();
  }

  private async _getPendingAppointments(): Promise<PageAnswer["kind"]> {
    const first = this.isFirstPage;
    if (first) {
      this.setState(() => {
        this.isLoading = true;
      });
    }
    const result = await this._requestPage(clinicApi.getPending, {
      mdId: DataService.getMdId(),
      theLimit: this.theLimit,
    });
    if (result.kind === "stale") return result.kind;
    if (result.kind === "unsuccessful") {
      toastLoadFailure(result.outcome, PENDING_FAILED);
      if (first) this.setState(() => this._settleFirstPage(result.kind));
      return result.kind;
    }
    let empty = false;
    this.setState(() => {
      this._appendPage(result.page);
      if (this.isFirstPage) {
        this._settleFirstPage(result.kind);
        empty = this.appointments.length === 0;
      }
    });
    if (empty) this.home.setHomePageAsDashboard();
    return result.kind;
  }

  private _listenAppointmentActions(): void {
    this.own(StreamActions.appointmentActionStream.listen((event) => this._applyAppointmentAction(event)));
  }

  private _applyAppointmentAction(event: AppointmentActionEvent): void {
    let next: AfterDisposal = "stay";
    this.setState(() => {
      const before = this.appointments.length;
      // The shorter list is how a removal is recognised below, so the old length has to be taken
      // before this line.
      this.appointments = DataService.onAppointmentAction(this.appointments, "", event);
      const id = event.appointmentInfo.id;
      // A checked row that an action removed must not be sent with the next bulk request.
      if (this.appointments.length < before && typeof id === "string") this._uncheck(id);
      // These three actions take an appointment out of the pending ones; other actions may change
      // the list but leave the count alone. The count drops even if the row was not among the
      // loaded ones.
      if (event.action === "cancel" || event.action === "attended" || event.action === "reschedule") {
        this.pendingCount--;
        next = this._afterDisposal();
      }
    });
    this._follow(next);
  }

  /** Once rows are gone: the dashboard when nothing waits, the first page again when none is listed. */
  private _afterDisposal(): AfterDisposal {
    // The count is tested before the list. With 20 pending and 15 listed, disposing of all 15
    // leaves a count of 5 and an empty list, so the first page is loaded again; with 15 pending
    // the count is 0 and the dashboard follows.
    if (this.pendingCount <= 0) return "dashboard";
    if (this.appointments.length > 0) return "stay";
    this._resetListing();
    return "reload";
  }

  private _follow(next: AfterDisposal): void {
    if (next === "dashboard") this.home.setHomePageAsDashboard();
    if (next === "reload") void this._getPendingAppointments();
  }

  /**
   * Removes the id from the current array in place. The index test matters: splice(-1, 1) would
   * drop the last checked id when this one is not selected.
   */
  private _uncheck(id: string): void {
    const index = this.selectedIds.indexOf(id);
    if (index >= 0) this.selectedIds.splice(index, 1);
  }

  setChecked(row: AppointmentRecord, checked: boolean): void {
    this.setState(() => {
      row.is_checked = checked;
      if (checked) this.selectedIds = [...this.selectedIds, text(row, "id")];
      else {
        // Copied first because _uncheck splices in place; the array held before this change stays
        // untouched.
        this.selectedIds = [...this.selectedIds];
        this._uncheck(text(row, "id"));
      }
    });
  }

  setSelectedAction(value: BulkActionValue): void {
    this.setState(() => {
      this.selectedAction = value;
    });
  }

  async onRefresh(): Promise<void> {
    this.setState(() => {
      this._resetListing();
      this.selectedIds = [];
    });
    await this._getPendingAppointments();
  }

  /** The rows of the selection that have a prescription, in the order they were checked. */
  private _selectedRowsWithRx(): AppointmentRecord[] {
    // An id whose row is no longer listed finds no match and is skipped.
    const found: AppointmentRecord[] = [];
    for (const id of this.selectedIds) {
      for (const row of this.appointments) {
        if (row.id === id && hasRx(row)) found.push(row);
      }
    }
    return found;
  }

  /** "Submit": asks first; refuses No-Show and cancellation for rows with a prescription. */
  async showPerformBulkActionAlert(): Promise<void> {
    if (this.isSubmitting) return;
    const action = this.selectedAction;
    if (action === "Select") {
      await Dialogs.show({
        title: "",
        text: "Please select Action",
        buttons: [{ text: "OK", value: undefined }],
      });
      return;
    }
    const withRx = action === "Attended" ? [] : this._selectedRowsWithRx();
    if (withRx.length === 0) {
      const yes = await Dialogs.show({
        title: `Mark as ${action}`,
        text: `Are you sure to mark the selected appointments as ${action}?`,
        buttons: NO_YES,
      });
      if (yes) await this.performBulkAction();
      return;
    }
    await Dialogs.show({
      title: `Unable to Mark as ${action}`,
      text: `Found Rx added for the following ${withRx.length === 1 ? "appointment" : "appointments"}\n\n${this._buildAppointmentsWithRx(withRx)}`,
      buttons: [{ text: "OK", value: undefined }],
    });
  }

  /** The first five rows by name with date and time, and an ellipsis line when there are more. */
  private _buildAppointmentsWithRx(rows: AppointmentRecord[]): string {
    const lines = rows.slice(0, REFUSAL_ROWS).map((row) => `${text(row, "name")}\n${dateAndTime(row)}`);
    if (rows.length > REFUSAL_ROWS) lines.push("\u2026");
    return lines.join("\n\n");
  }

  async performBulkAction(): Promise<void> {
    const action = this.selectedAction;
    const ids = [...this.selectedIds];
    this.setState(() => {
      this.isSubmitting = true;
    });
    const outcome = await clinicApi.bulkAction({
      appIds: JSON.stringify(ids),
      mdId: DataService.getMdId(),
      action,
    });
    if (outcome.kind === "success") {
      let next: AfterDisposal = "stay";
      this.setState(() => {
        let removed = 0;
        // The rows sent, not the selection of now: the doctor may have checked others meanwhile.
        for (const id of ids) {
          const index = this.appointments.findIndex((row) => row.id === id);
          if (index >= 0) {
            this.appointments.splice(index, 1);
            removed++;
          }
        }
        this.appointments = [...this.appointments];
        this.selectedIds = this.selectedIds.filter((id) => !ids.includes(id));
        this.pendingCount -= removed;
        next = this._afterDisposal();
        this.selectedAction = "Select";
      });
      const noun = ids.length === 1 ? "Appointment" : "Appointments";
      TVLToast.onSuccess(
        successText(outcome.answer, `Selected ${noun} has been marked as ${action} successfully.`),
      );
      this._follow(next);
    } else {
      TVLToast.onError(failureText(outcome, bulkFailedText(action)));
    }
    this.setState(() => {
      this.isSubmitting = false;
    });
  }
}
