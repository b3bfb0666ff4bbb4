import type { ClinicEndpoint } from "../services/clinicApi";
import { DataService } from "../services/DataService";
import { addDays, formatSkeleton, serverDate } from "../services/dateFormats";
import type { JsonMap } from "../services/records";
import { clipToLimit, TextLimits } from "../services/textLimits";
import { toastLoadFailure } from "../ui/loadFailure";
import { type PageAnswer, PagedAppointmentsState } from "./PagedAppointmentsState";

/**
 * "Today, Dec 16"; "Tomorrow, Dec 17" or "Yesterday, Dec 15" for the neighbouring day the list
 * can step to; else "Dec 18, 2026".
 */
export function dayListingLabel(
  listingDate: Date,
  neighbour: "Tomorrow" | "Yesterday",
  now = new Date(),
): string {
  const label = formatSkeleton(listingDate, "yMMMd");
  const short = formatSkeleton(listingDate, "MMMd");
  if (label === formatSkeleton(now, "yMMMd")) return `Today, ${short}`;
  const step = neighbour === "Tomorrow" ? 1 : -1;
  if (label === formatSkeleton(addDays(now, step), "yMMMd")) return `${neighbour}, ${short}`;
  return label;
}

/** The request fields of a day or a search. */
export interface DayListingRequest {
  mdId?: string;
  for_date?: string;
  searchText?: string;
  theLimit?: string;
}

/** What one day-or-search list asks the clinic server and shows when that fails. */
export interface DayListing {
  endpoint: ClinicEndpoint<DayListingRequest, JsonMap>;
  failedText: string;
  /** Request fields added after the day or the search fields. */
  fields?: Readonly<Record<string, string>>;
}

/**
 * A paged list of one day's appointments that steps day by day, or of the appointments found by
 * a search of name or phone, with a date picker for the day.
 */
export abstract class DayListingState extends PagedAppointmentsState {
  listingDate = new Date();
  pickedDate = new Date();
  listingDateLabel: string;
  isSearchMode = false;
  isSearchPerformed = false;
  searchText = "";
  /** The date picker is open. */
  isDatePickerOpen = false;
  /**
   * The text of the search whose rows are listed, as "GO" took it; undefined while the day is
   * listed. Paging and refreshing follow what is listed, not what is typed since.
   */
  private listedSearch: string | undefined;

  constructor(
    pageSize: number,
    private readonly listing: DayListing,
  ) {
    super(pageSize);
    this.listingDateLabel = this._label(this.listingDate);
  }

  /** The date button's text for `day`. */
  protected abstract _label(day: Date): string;
  abstract get showsPreviousDate(): boolean;
  abstract get showsNextDate(): boolean;

  protected override _loadPage(): Promise<PageAnswer["kind"]> {
    return this._getListingPage();
  }

  private _request(): DayListingRequest {
    const request: DayListingRequest = { mdId: DataService.getMdId() };
    if (this.listedSearch !== undefined) {
      request.searchText = this.listedSearch;
      this.isSearchPerformed = true;
    } else {
      request.for_date = serverDate(this.listingDate);
    }
    request.theLimit = this.theLimit;
    return { ...request, ...this.listing.fields };
  }

  /** Loads the page `theLimit` names of the day or the search. */
  protected async _getListingPage(): Promise<PageAnswer["kind"]> {
    if (this.listedSearch === "") {
      // A search for nothing lists nothing, and has no further page to ask for.
      this.setState(() => {
        this.isLoading = false;
        this.noMoreAppointments = true;
      });
      return "page";
    }
    if (this.isFirstPage) {
      this.setState(() => {
        this.isLoading = true;
      });
    }
    const result = await this._requestPage(this.listing.endpoint, this._request());
    if (result.kind === "stale") return result.kind;
    if (result.kind === "page") {
      this.setState(() => this._appendPage(result.page));
    } else {
      toastLoadFailure(result.outcome, this.listing.failedText);
    }
    if (this.isFirstPage) this.setState(() => this._settleFirstPage(result.kind));
    return result.kind;
  }

  private _setAppointmentsListingDate(): void {
    this.listingDateLabel = this._label(this.listingDate);
  }

  /** Lists another day from its first page. */
  protected _showDay(day: Date): Promise<PageAnswer["kind"]> {
    this.setState(() => {
      this.listingDate = day;
      this._resetListing();
      this._setAppointmentsListingDate();
    });
    return this._getListingPage();
  }

  async previousDate(): Promise<void> {
    if (this.isLoading || !this.showsPreviousDate) return;
    await this._showDay(addDays(this.listingDate, -1));
  }

  async nextDate(): Promise<void> {
    if (this.isLoading || !this.showsNextDate) return;
    await this._showDay(addDays(this.listingDate, 1));
  }

  showDatePicker(): void {
    this.setState(() => {
      this.isDatePickerOpen = true;
    });
  }

  /** The picker's choice; it takes effect with "OK". */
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

  handleSearchStart(): void {
    this.isSearchPerformed = false;
    this.setState(() => {
      this.isSearchMode = true;
    });
  }

  async handleSearchEnd(): Promise<void> {
    // Any "GO" replaced the day's rows, even one that had nothing to search for.
    const reload = this.listedSearch !== undefined;
    this.listedSearch = undefined;
    this.setState(() => {
      this.isSearchMode = false;
      if (reload) this._resetListing();
      this.isSearchPerformed = false;
      this.searchText = "";
    });
    if (reload) await this._getListingPage();
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this.searchText = clipToLimit(text, TextLimits.search);
    });
  }

  /** "GO": a new listing of the search, fetched only when there is text to search for. */
  async go(): Promise<void> {
    this.setState(() => {
      this._resetListing();
      this.listedSearch = this.searchText.trim();
    });
    await this._getListingPage();
  }

  async onRefresh(): Promise<void> {
    this.setState(() => this._resetListing());
    await this._getListingPage();
  }
}
