/*
 * Holds the list of one day's upcoming appointments for a fixed filter. On start it asks the base
 * listing state for a page and subscribes to appointment actions, which are merged into the loaded
 * list without another fetch. The getters tell the view which listing type the filter means and
 * which day arrows to offer.
 */
import { ListingType } from "../../components/AppointmentSummaryCalendarState";
import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { addDays, isSameDay, serverDate } from "../../services/dateFormats";
import { StreamActions } from "../../services/StreamActions";
import { DayListingState, dayListingLabel } from "../../state/DayListingState";

export const UPCOMING_FAILED = "Unable to get appointments. Please try again after some time.";
const PAGE_SIZE = 15;

/** "Today, Dec 16", "Tomorrow, Dec 17", else "Dec 18, 2026". */
export function listingLabel(listingDate: Date, now = new Date()): string {
  return dayListingLabel(listingDate, "Tomorrow", now);
}

/**
 * The booked appointments of one day, narrowed by `filter`, stepping from today to the last
 * bookable day, or found by a search of name or phone.
 */
export class UpcomingAppointmentsState extends DayListingState {
  /**
   * Worked out once, straight after super() has run, so it stays put while `listingDate` is
   * stepped from day to day.
   */
  readonly maxDate = addDays(this.listingDate, DataService.getMaxFutureBookingDays());

  constructor(
    readonly filter: Readonly<Record<string, string>>,
    readonly title: string,
  ) {
    // `filter` is handed over as an argument because `this.filter` is assigned only after super()
    // returns.
    super(PAGE_SIZE, { endpoint: clinicApi.getAppointment, failedText: UPCOMING_FAILED, fields: filter });
  }

  override initState(): void {
    void this._getListingPage();
    this._listenAppointmentActions();
  }

  protected override _label(day: Date): string {
    return listingLabel(day);
  }

  get listingType(): ListingType {
    if (this.filter.type === "inclinic") return ListingType.InClinic;
    if (this.filter.type === "video") return ListingType.Video;
    return ListingType.All;
  }

  get showsPreviousDate(): boolean {
    return !isSameDay(this.listingDate, new Date());
  }

  get showsNextDate(): boolean {
    // Compared by equality and not by order, so the arrow goes exactly when stepping lands on the
    // last day.
    return serverDate(this.listingDate) !== serverDate(this.maxDate);
  }

  private _listenAppointmentActions(): void {
    this.own(
      StreamActions.appointmentActionStream.listen((event) => {
        this.setState(() => {
          // `listingDate` is read when the event arrives, so an action is judged against the day
          // shown then.
          this.appointments = DataService.onAppointmentAction(
            this.appointments,
            serverDate(this.listingDate),
            event,
          );
        });
      }),
    );
  }
}
