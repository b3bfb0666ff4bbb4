import { clinicApi } from "../../services/clinicApi";
import { isSameDay, serverDate, startOfDay } from "../../services/dateFormats";
import type { AppointmentRecord } from "../../services/records";
import { StreamActions } from "../../services/StreamActions";
import { DayListingState, dayListingLabel } from "../../state/DayListingState";

export const PAST_FAILED = "Unable to get past appointments. Please try again after some time.";
const PAGE_SIZE = 15;
/** The earliest day the date picker offers. */
export const FIRST_LISTING_DAY = new Date(2015, 0, 1);

/** "Today, Dec 16", "Yesterday, Dec 15", else "Dec 14, 2026". */
export function pastListingLabel(listingDate: Date, now = new Date()): string {
  return dayListingLabel(listingDate, "Yesterday", now);
}

/**
 * The doctor's attended appointments of one day, stepping back without limit and forward up to
 * today, or found by a search of name or phone over all days.
 */
export class PastAppointmentsState extends DayListingState {
  /** `showDetails` shows the details of a row and settles when they are left. */
  constructor(private readonly showDetails: (row: AppointmentRecord) => Promise<unknown> = async () => {}) {
    super(PAGE_SIZE, { endpoint: clinicApi.getAttended, failedText: PAST_FAILED });
  }

  /** The details give the shared row a new avatar colour; the list shows it once they are left. */
  async openDetails(row: AppointmentRecord): Promise<void> {
    await this.showDetails(row);
    this.setState();
  }

  override initState(): void {
    void this._getListingPage();
    this.own(
      StreamActions.pastAppointmentsRefreshStream.listen(() => {
        if (serverDate(this.listingDate) === serverDate() && !this.isSearchMode) void this.onRefresh();
      }),
    );
  }

  protected override _label(day: Date): string {
    return pastListingLabel(day);
  }

  get showsPreviousDate(): boolean {
    return true;
  }

  get showsNextDate(): boolean {
    return !isSameDay(this.listingDate, new Date());
  }

  /** The picker starts on the day listed. */
  override showDatePicker(): void {
    this.pickedDate = this.listingDate;
    super.showDatePicker();
  }

  /** A day outside the picker's range (1 January 2015 to today) is not taken. */
  override onDaySelected(day: Date): void {
    const picked = startOfDay(day);
    if (picked < FIRST_LISTING_DAY || picked > new Date()) return;
    super.onDaySelected(day);
  }
}
