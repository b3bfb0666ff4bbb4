import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { serverDate } from "../../services/dateFormats";
import { storedMdStatus } from "../../services/mdStatus";
import { type AppointmentActionEvent, StreamActions } from "../../services/StreamActions";
import { type PageAnswer, PagedAppointmentsState } from "../../state/PagedAppointmentsState";
import { toastLoadFailure } from "../../ui/loadFailure";
import { adjustCounters, anyBelowZero, type Counters, NO_COUNTERS } from "./dashboardCounters";

export const APPOINTMENTS_FAILED = "Unable to get appointments. Please try again after some time.";
const PAGE_SIZE = 10;

/** A filter of the upcoming list: request fields added to every list request. */
export type UpcomingFilter = Record<string, string>;

/** The screens the dashboard opens; the component supplies them. */
export interface DashboardScreens {
  /** `tile` names the list for a reload, which opens it again. */
  openUpcoming(filter: UpcomingFilter, title: string, tile: keyof typeof TILES): void;
  openAttended(): void;
  openRegistration(): void;
}

/** The tiles and what each opens. */
export const TILES = {
  inClinic: { filter: { type: "inclinic", status: "Confirmed" }, title: "In Clinic Appointments" },
  video: { filter: { type: "video", status: "Confirmed" }, title: "Video Call Appointments" },
  requests: { filter: { status: "Open" }, title: "Appointment Requests" },
  viewAll: { filter: {}, title: "Upcoming Appointments" },
} satisfies Record<string, { filter: UpcomingFilter; title: string }>;

/** Today at a glance: the activation card, four counters and today's appointments, kept in step by events. */
export class DashboardState extends PagedAppointmentsState {
  counters: Counters = NO_COUNTERS;
  /** Whether `counters` holds the server's figures; until it does, no figure is shown as if it were data. */
  countersState: "loading" | "loaded" | "failed" = "loading";
  mdStatus = "";

  constructor(private readonly screens: DashboardScreens) {
    super(PAGE_SIZE);
  }

  /**
   * Neither request waits for the other, so a slow or failed summary does not hold back the list.
   * Subscriptions go through own, which ties them to the life of the state: after a detach the
   * signals no longer reach it.
   */
  override initState(): void {
    void this._getAppointments();
    this._listenAppointmentActions();
    void this._getSummary();
    this.own(
      StreamActions.mdStatusStream.listen(() => {
        this.setState(() => {
          this.mdStatus = storedMdStatus();
        });
      }),
    );
  }

  /** The status the home shell holds, handed over whenever the shell's data changes. */
  setHomeMdStatus(mdStatus: string): void {
    this.setState(() => {
      this.mdStatus = mdStatus;
    });
  }

  protected override _loadPage(): Promise<PageAnswer["kind"]> {
    return this._getAppointments();
  }

  private async _getAppointments(): Promise<PageAnswer["kind"]> {
    if (this.isFirstPage) {
      this.setState(() => {
        this.isLoading = true;
      });
    }
    const result = await this._requestPage(clinicApi.getAppointment, {
      mdId: DataService.getMdId(),
      for_date: serverDate(),
      theLimit: this.theLimit,
    });
    if (result.kind === "stale") return result.kind;
    if (result.kind === "page") {
      this.setState(() => this._appendPage(result.page));
    } else {
      toastLoadFailure(result.outcome, APPOINTMENTS_FAILED);
    }
    if (this.isFirstPage) this.setState(() => this._settleFirstPage(result.kind));
    return result.kind;
  }

  private async _getSummary(): Promise<void> {
    const outcome = await clinicApi.getDcounters({ mdId: DataService.getMdId() });
    if (outcome.kind !== "success") {
      toastLoadFailure(outcome, APPOINTMENTS_FAILED);
      this._countersFailed();
      return;
    }
    this.setState(() => {
      this.counters = outcome.answer.COUNTERS;
      this.countersState = "loaded";
    });
  }

  /** Counters never loaded stay unshown, with "Try Again", and load again when the connection is back. */
  private _countersFailed(): void {
    if (this.countersState === "loaded") return;
    this.setState(() => {
      this.countersState = "failed";
    });
    this.whenBackOnline("counters", () => void this.retryCounters());
  }

  /** "Try Again" under the counters. */
  async retryCounters(): Promise<void> {
    if (this.countersState === "loaded") return;
    this.setState(() => {
      this.countersState = "loading";
    });
    await this._getSummary();
  }

  private _listenAppointmentActions(): void {
    this.own(StreamActions.appointmentActionStream.listen((event) => this._applyAppointmentAction(event)));
    this.own(StreamActions.upcomingAppointmentsRefreshStream.listen(() => void this.onRefresh()));
  }

  private _applyAppointmentAction(event: AppointmentActionEvent): void {
    this.setState(() => {
      this.appointments = DataService.onAppointmentAction(this.appointments, serverDate(), event);
    });
    // Figures never loaded are not adjusted: they are fetched whole once they can be.
    if (this.countersState !== "loaded") return;
    this.setState(() => {
      this.counters = adjustCounters(this.counters, event.action, event.before);
    });
    if (anyBelowZero(this.counters)) void this._getSummary();
  }

  async onRefresh(): Promise<void> {
    this.setState(() => this._resetListing());
    await this._getAppointments();
    await this._getSummary();
  }

  pushAppointmentsPage(tile: keyof typeof TILES): void {
    this.screens.openUpcoming(TILES[tile].filter, TILES[tile].title, tile);
  }

  openAttended(): void {
    this.screens.openAttended();
  }

  getStarted(): void {
    this.screens.openRegistration();
  }
}
