/*
 * Fetches the appointment counts per day once, when the state starts, and derives the badges, the
 * selection and the paging of a calendar from them. The counts sit in a map keyed by the server's
 * date text, and both the badges and the selected day's entries are looked up there. The selected
 * day and the focused day are separate: selecting sets both and tells the host, while turning a
 * page moves only the focused day, from which the visible weeks are computed.
 */
import { DaySummary } from "../services/appointmentSummaries";
import { clinicApi } from "../services/clinicApi";
import { DataService } from "../services/DataService";
import { addDays, serverDate } from "../services/dateFormats";
import { failureText } from "../services/outcome";
import { ScreenState } from "../state/ScreenState";
import { TVLToast } from "../ui/toasts";
import { type CalendarFormat, calendarPage, isWithin, turnPage } from "./calendarPages";

export { DaySummary };

export const SUMMARY_FAILED = "Unable to get appointment summary. Please try again after some time.";

/** Which count the day badges show. */
export const ListingType = { InClinic: "InClinic", Video: "Video", All: "All" } as const;
export type ListingType = (typeof ListingType)[keyof typeof ListingType];

/** A month calendar from today to the last bookable day with each day's count as a badge. */
export class AppointmentSummaryCalendarState extends ScreenState {
  selectedDay: Date;
  focusedDay: Date;
  calendarFormat: CalendarFormat = "month";
  readonly firstDay = new Date();
  /**
   * Reads `firstDay`, so it must stay declared below it: field initialisers run from top to
   * bottom.
   */
  readonly lastDay = addDays(this.firstDay, DataService.getMaxFutureBookingDays());
  summaries = new Map<string, DaySummary[]>();
  selectedEvents: DaySummary[] = [];
  isLoading = true;
  private readonly _onDaySelectedCallback: (day: Date) => void;

  constructor(
    initialDay: Date,
    onDaySelected: (day: Date) => void,
    readonly listingType: ListingType,
    /** The status the list shows ("Open", "Confirmed"), so the badges count its rows; both when absent. */
    readonly statusFilter?: string,
  ) {
    super();
    this.selectedDay = initialDay;
    this.focusedDay = initialDay;
    this._onDaySelectedCallback = onDaySelected;
  }

  override initState(): void {
    this.selectedEvents = this._getEventsForDay(this.selectedDay);
    void this._loadUpcomingAppointmentsSummary();
  }

  override dispose(): void {
    this.selectedEvents = [];
  }

  /**
   * Looks the day up by its formatted date, since a map compares `Date` keys by identity. A day
   * without an entry gives an empty list.
   */
  private _getEventsForDay(day: Date): DaySummary[] {
    return this.summaries.get(serverDate(day)) ?? [];
  }

  /** The number on the day's badge: what the list shows that day; undefined when it shows none. */
  badgeFor(day: Date): number | undefined {
    const summary = this._getEventsForDay(day)[0];
    if (!summary) return undefined;
    // With a total of 5, of which 3 are in the clinic and 2 by video, `All` keeps 5, `InClinic`
    // gives 3 and `Video` gives 2.
    let count = summary.total;
    if (this.listingType === ListingType.InClinic) count = summary.inClinic;
    if (this.listingType === ListingType.Video) count = summary.video;
    return count > 0 ? count : undefined;
  }

  isSelectable(day: Date): boolean {
    return isWithin(day, this.firstDay, this.lastDay);
  }

  get weeks(): Date[][] {
    return calendarPage(this.focusedDay, this.calendarFormat);
  }

  private async _loadUpcomingAppointmentsSummary(): Promise<void> {
    // Only "Open" and "Confirmed" are sent as a status; with another filter, or none, the request
    // leaves the field out.
    const outcome = await clinicApi.getAppointmentSummary({
      mdId: DataService.getMdId(),
      ...(this.statusFilter === "Open" || this.statusFilter === "Confirmed"
        ? { status: this.statusFilter }
        : {}),
    });
    if (outcome.kind === "success") {
      this.setState(() => {
        this.summaries = outcome.answer.APPT_SUMMARY;
      });
    } else {
      TVLToast.onError(failureText(outcome, SUMMARY_FAILED));
    }
    // Runs after a success and after a reported failure alike, so the loading mark doesn't outlast
    // a failed request.
    this.setState(() => {
      this.isLoading = false;
    });
  }

  onDaySelected(day: Date, focusedDay: Date): void {
    // A day outside the bookable range leaves the selection as it is, and the host isn't called.
    if (!this.isSelectable(day)) return;
    this.setState(() => {
      this.selectedDay = day;
      this.focusedDay = focusedDay;
      this.selectedEvents = this._getEventsForDay(day);
    });
    this._onDaySelectedCallback(day);
  }

  setCalendarFormat(format: CalendarFormat): void {
    if (format === this.calendarFormat) return;
    this.setState(() => {
      this.calendarFormat = format;
    });
  }

  canTurnPage(step: 1 | -1): boolean {
    return turnPage(this.focusedDay, this.calendarFormat, step, this.firstDay, this.lastDay) !== undefined;
  }

  turnPage(step: 1 | -1): void {
    // The bare name is the imported function, not this method. It gives undefined when there is no
    // page to turn to, and `canTurnPage` asks it the same question.
    const focused = turnPage(this.focusedDay, this.calendarFormat, step, this.firstDay, this.lastDay);
    if (!focused) return;
    this.setState(() => {
      this.focusedDay = focused;
    });
  }
}
