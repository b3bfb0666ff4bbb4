import { ListingToken, type LoadStatus, pageLimit } from "../services/appointmentPaging";
import { colourRows, type ListPage, readRequests } from "../services/appointmentRecords";
import type { ClinicEndpoint } from "../services/clinicApi";
import { log } from "../services/logger";
import type { Outcome } from "../services/outcome";
import type { AppointmentRecord, JsonMap } from "../services/records";
import { ScreenState } from "./ScreenState";

/** What became of one page request. */
export type PageAnswer =
  | { kind: "page"; page: ListPage }
  | { kind: "unsuccessful"; outcome: Outcome }
  /** The listing changed while the request was out; its answer was dropped. */
  | { kind: "stale" };

/**
 * The state shared by the paged appointment lists: rows in server order with pages appended,
 * `theLimit` of the next request, the end of the list, and the load-more control's status.
 */
export abstract class PagedAppointmentsState extends ScreenState {
  appointments: AppointmentRecord[] = [];
  isLoading = true;
  /** The first page of the listing could not be loaded: the list says so, never that the day is free. */
  loadFailed = false;
  theLimit: string;
  noMoreAppointments = false;
  loadStatus: LoadStatus = "idle";
  protected readonly _listing = new ListingToken();

  constructor(readonly pageSize: number) {
    super();
    this.theLimit = pageLimit(0, pageSize);
  }

  /** `theLimit` of a listing's first page: "0,{page size}". */
  get firstLimit(): string {
    return pageLimit(0, this.pageSize);
  }

  /**
   * Arms the list's load-more when its end is drawn: once per listing and row count, so a new
   * listing with as many rows as the last one still asks for its next page.
   */
  get endReachedKey(): string {
    return `${this._listing.generation}:${this.appointments.length}`;
  }

  get isFirstPage(): boolean {
    return this.theLimit === this.firstLimit;
  }

  /** Loads the page that `theLimit` names; each list gives it its own name and rules. */
  protected abstract _loadPage(): Promise<PageAnswer["kind"]>;

  /** Posts one page request and reads its rows; an answer that arrives after the listing changed is dropped. */
  protected async _requestPage<B>(endpoint: ClinicEndpoint<B, JsonMap>, body: B): Promise<PageAnswer> {
    const isCurrent = this._listing.take();
    const outcome = await endpoint(body);
    if (!isCurrent()) {
      log.debug(`dropped an answer of ${endpoint.path} for an earlier listing`);
      return { kind: "stale" };
    }
    if (outcome.kind !== "success") return { kind: "unsuccessful", outcome };
    try {
      return { kind: "page", page: readRequests(outcome.answer) };
    } catch (error) {
      log.error(`${endpoint.path} answered an unreadable list`, error);
      return { kind: "unsuccessful", outcome: { kind: "failed", error } };
    }
  }

  /** Ends the first page's loading with what became of it. Call inside a redraw. */
  protected _settleFirstPage(kind: PageAnswer["kind"]): void {
    this.isLoading = false;
    this.loadFailed = kind === "unsuccessful";
    if (this.loadFailed) this.whenBackOnline("first page", () => void this._reloadFailedFirstPage());
  }

  /** The first page failed and the connection is back: the listing starts again, unless it already has. */
  private async _reloadFailedFirstPage(): Promise<void> {
    if (!this.loadFailed) return;
    this.setState(() => {
      this._resetListing();
      this.isLoading = true;
    });
    await this._loadPage();
  }

  /** Gives the page's rows their colours and appends them; "NONE" ends paging. Call inside a redraw. */
  protected _appendPage(page: ListPage): void {
    this.appointments = [...this.appointments, ...colourRows(page.rows)];
    if (page.none) this.noMoreAppointments = true;
  }

  /** Starts a new listing: no rows, paging from the first page, answers of the old listing dropped. Call inside a redraw. */
  protected _resetListing(): void {
    this._listing.renew();
    this.appointments = [];
    this.noMoreAppointments = false;
    this.theLimit = this.firstLimit;
    this.loadStatus = "idle";
    this.loadFailed = false;
  }

  /** Pull-up: fetches the next page unless the server has answered "NONE". */
  async onLoading(): Promise<void> {
    if (this.noMoreAppointments || this.loadStatus === "loading") return;
    this.theLimit = pageLimit(this.appointments.length, this.pageSize);
    this.setState(() => {
      this.loadStatus = "loading";
    });
    const result = await this._loadPage();
    if (result === "stale") return;
    this.setState(() => {
      this.loadStatus = result === "page" ? "idle" : "failed";
    });
  }

  /** The footer pulled past its loading distance, or let go short of it. */
  setCanLoading(ready: boolean): void {
    if (this.loadStatus !== "idle" && this.loadStatus !== "canLoading") return;
    const status: LoadStatus = ready ? "canLoading" : "idle";
    if (status === this.loadStatus) return;
    this.setState(() => {
      this.loadStatus = status;
    });
  }
}
