/*
 * Lays out the day and search controls, the list and the date dialog around one
 * UpcomingAppointmentsState that they share. The controls and the list are handed the whole state;
 * the calendar gets just the day, listing type and status, and reports a chosen day through
 * onDaySelected.
 */
import { AppointmentCard } from "../../components/AppointmentCard";
import { AppointmentList } from "../../components/AppointmentList";
import { AppointmentSummaryCalendar } from "../../components/AppointmentSummaryCalendar";
import { EmptyList } from "../../components/EmptyList";
import { ListingControls, ListingDateDialog, ListingTitle } from "../../components/ListingBar";
import { AppointmentCardSkeleton } from "../../components/placeholders/AppointmentCardSkeleton";
import { TVLSmartAppbar } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenState } from "../../state/useScreenState";
import { UpcomingAppointmentsState } from "./UpcomingAppointmentsState";

interface UpcomingAppointmentsProps {
  /** Request fields added to every list request. */
  filter: Readonly<Record<string, string>>;
  /**
   * Heading of the listing, label of the list, and an argument of the state.
   */
  title: string;
}

/** Booked appointments of one day, or found by a search, narrowed by the dashboard's filter. */
export function UpcomingAppointments({ filter, title }: UpcomingAppointmentsProps) {
  const state = useScreenState(() => new UpcomingAppointmentsState(filter, title));
  // The date dialog stands beside the inert block, not inside it, or it could not be used itself.
  // It is rendered only while open, so the calendar mounts anew each time and starts from the day
  // then listed. The text for an empty list depends on isSearchMode, but the cards' full date on
  // isSearchPerformed: opening the search alone does not change how the rows are shown.
  return (
    <div className="tvl-screen upcoming">
      <div className="tvl-listing-main" inert={state.isDatePickerOpen}>
        <div className="tvl-listing-bar">
          <TVLSmartAppbar onBack={() => Navigator.pop()} />
          <section aria-label="Day and search">
            <ListingControls state={state} />
            <ListingTitle title={title} />
          </section>
        </div>
        <main className="tvl-list-main">
          <AppointmentList
            state={state}
            label={title}
            placeholder={<AppointmentCardSkeleton showSecondRow={false} withoutPadding={false} />}
            empty={
              <EmptyList
                text={
                  state.isSearchMode
                    ? "No booked appointments found."
                    : "No appointments booked for the selected date."
                }
              />
            }
            renderRow={(row) => <AppointmentCard appointment={row} showFullDate={state.isSearchPerformed} />}
            onRefresh={() => state.onRefresh()}
          />
        </main>
      </div>
      {state.isDatePickerOpen && (
        <ListingDateDialog state={state}>
          <AppointmentSummaryCalendar
            initialDay={state.listingDate}
            onDaySelected={(day) => state.onDaySelected(day)}
            listingType={state.listingType}
            statusFilter={state.filter.status}
          />
        </ListingDateDialog>
      )}
    </div>
  );
}
