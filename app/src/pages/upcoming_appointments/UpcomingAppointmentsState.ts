import { ListingType } from "../../components/AppointmentSummaryCalendarState";
import { clinicApi, type RequestOf } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { addDays, formatSkeleton, serverDate } from "../../services/dateFormats";
import { failureText } from "../../services/outcome";
import { StreamActions } from "../../services/StreamActions";
import { TVLToast } from "../../services/toasts";
import { type PageAnswer, PagedAppointmentsState } from "../../state/PagedAppointmentsState";

export const UPCOMING_FAILED = "Unable to get appointments. Please try again after some time.";
const PAGE_SIZE = 15;
const DAY_MS = 24 * 60 * 60 * 1000;

export function _isDatesSame(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today, Dec 16", "Tomorrow, Dec 17", else "Dec 18, 2026". */
export function listingLabel(listingDate: Date, now = new Date()): string {
  const label = formatSkeleton(listingDate, "yMMMd");
  if (label === formatSkeleton(now, "yMMMd")) return `Today, ${formatSkeleton(listingDate, "MMMd")}`;
  if (label === formatSkeleton(new Date(now.getTime() + DAY_MS), "yMMMd")) {
    return `Tomorrow, ${formatSkeleton(listingDate, "MMMd")}`;
  }
  return label;
}

/**
 * The booked appointments of one day, narrowed by `filter`, stepping from today to the last
 * bookable day, or found by a search of name or phone.
 */
export class UpcomingAppointmentsState extends PagedAppointmentsState {
  listingDate = new Date();
  pickedDate = new Date();
  listingDateLabel = listingLabel(this.listingDate);
  readonly maxDate = addDays(this.listingDate, DataService.getMaxFutureBookingDays());
  isSearchMode = false;
  isSearchPerformed = false;
  searchText = "";
  /** The calendar dialog is open. */
  isDatePickerOpen = false;

  constructor(
    readonly filter: Readonly<Record<string, string>>,
    readonly title: string,
  ) {
    super(PAGE_SIZE);
  }

  override initState(): void {
    void this._getUpcomingAppointments();
    this._listenAppointmentActions();
  }

  get listingType(): ListingType {
    if (this.filter.type === "inclinic") return ListingType.InClinic;
    if (this.filter.type === "video") return ListingType.Video;
    return ListingType.All;
  }

  get showsPreviousDate(): boolean {
    return !_isDatesSame(this.listingDate, new Date());
  }

  get showsNextDate(): boolean {
    return serverDate(this.listingDate) !== serverDate(this.maxDate);
  }

  protected override _loadPage(): Promise<PageAnswer["kind"]> {
    return this._getUpcomingAppointments();
  }

  private _request(): RequestOf<typeof clinicApi.getAppointment> {
    const request: RequestOf<typeof clinicApi.getAppointment> = { mdId: DataService.getMdId() };
    if (this.isSearchMode) {
      request.searchText = this.searchText;
      this.isSearchPerformed = true;
    } else {
      request.for_date = serverDate(this.listingDate);
    }
    request.theLimit = this.theLimit;
    return { ...request, ...this.filter };
  }

  async _getUpcomingAppointments(): Promise<PageAnswer["kind"]> {
    if (this.isFirstPage) {
      this.setState(() => {
        this.isLoading = true;
      });
    }
    const result = await this._requestPage(clinicApi.getAppointment, this._request());
    if (result.kind === "stale") return result.kind;
    if (result.kind === "page") {
      this.setState(() => this._appendPage(result.page));
    } else {
      TVLToast.onError(failureText(result.outcome, UPCOMING_FAILED));
    }
    if (this.isFirstPage) {
      this.setState(() => {
        this.isLoading = false;
      });
    }
    return result.kind;
  }

  _listenAppointmentActions(): void {
    this.own(
      StreamActions.appointmentActionStream.listen((event) => {
        this.setState(() => {
          this.appointments = DataService.onAppointmentAction(
            this.appointments,
            serverDate(this.listingDate),
            event,
          );
        });
      }),
    );
  }

  _setAppointmentsListingDate(): void {
    this.listingDateLabel = listingLabel(this.listingDate);
  }

  /** Lists another day from its first page. */
  private _showDay(day: Date): Promise<PageAnswer["kind"]> {
    this.setState(() => {
      this.listingDate = day;
      this._resetListing();
      this._setAppointmentsListingDate();
    });
    return this._getUpcomingAppointments();
  }

  async previousDate(): Promise<void> {
    if (this.isLoading || !this.showsPreviousDate) return;
    await this._showDay(new Date(this.listingDate.getTime() - DAY_MS));
  }

  async nextDate(): Promise<void> {
    if (this.isLoading || !this.showsNextDate) return;
    await this._showDay(new Date(this.listingDate.getTime() + DAY_MS));
  }

  _showDatePicker(): void {
    this.setState(() => {
      this.isDatePickerOpen = true;
    });
  }

  /** The calendar's choice; it takes effect with "OK". */
  onDaySelected(day: Date): void {
    this.pickedDate = day;
  }

  cancelDatePicker(): void {
    this.setState(() => {
      this.isDatePickerOpen = false;
    });
  }

  async confirmDatePicker(): Promise<void> {
    const loading = this._showDay(this.pickedDate);
    this.setState(() => {
      this.isDatePickerOpen = false;
    });
    await loading;
  }

  _handleSearchStart(): void {
    this.isSearchPerformed = false;
    this.setState(() => {
      this.isSearchMode = true;
    });
  }

  async _handleSearchEnd(): Promise<void> {
    const reload = this.isSearchPerformed;
    this.setState(() => {
      this.isSearchMode = false;
      if (reload) this._resetListing();
      this.isSearchPerformed = false;
      this.searchText = "";
    });
    if (reload) await this._getUpcomingAppointments();
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
  }

  /** "GO": a new listing of the search, fetched only when there is text to search for. */
  async go(): Promise<void> {
    this.setState(() => {
      this._resetListing();
      // Nothing is fetched for an empty text, and the listing it replaced no longer loads.
      if (this.searchText === "") this.isLoading = false;
    });
    await this._searchInActiveAppointments();
  }

  async _searchInActiveAppointments(): Promise<void> {
    if (this.searchText === "") return;
    await this._getUpcomingAppointments();
  }

  async _onRefresh(): Promise<void> {
    this.setState(() => this._resetListing());
    await this._getUpcomingAppointments();
  }
}
