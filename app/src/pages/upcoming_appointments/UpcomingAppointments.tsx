import { IonIcon } from "@ionic/react";
import { chevronBack, chevronForward, close, search } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { AppointmentCard } from "../../components/AppointmentCard";
import { AppointmentList } from "../../components/AppointmentList";
import { AppointmentSummaryCalendar } from "../../components/AppointmentSummaryCalendar";
import { EmptyList } from "../../components/EmptyList";
import { AppointmentCardSkeleton } from "../../components/placeholders/AppointmentCardSkeleton";
import { TVLSmartAppbar } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenState } from "../../state/useScreenState";
import { UpcomingAppointmentsState } from "./UpcomingAppointmentsState";
import "./UpcomingAppointments.css";

/** The full-screen calendar dialog; only its buttons close it. */
function DatePickerDialog({ state }: { state: UpcomingAppointmentsState }) {
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => cancel.current?.focus(), []);
  useEffect(() => Navigator.holdBack(), []);
  return (
    <div className="upcoming-date-dialog" role="dialog" aria-modal="true" aria-label="Choose a day">
      <div className="upcoming-date-dialog-body">
        <AppointmentSummaryCalendar
          initialDay={state.listingDate}
          onDaySelected={(day) => state.onDaySelected(day)}
          listingType={state.listingType}
        />
      </div>
      <div className="upcoming-date-dialog-actions">
        <button ref={cancel} type="button" onClick={() => state.cancelDatePicker()}>
          CANCEL
        </button>
        <button type="button" onClick={() => void state.confirmDatePicker()}>
          OK
        </button>
      </div>
    </div>
  );
}

function DateNavigation({ state }: { state: UpcomingAppointmentsState }) {
  return (
    <div className="upcoming-dates">
      <button
        type="button"
        className="upcoming-icon-button"
        title="Previous Date"
        aria-label="Previous Date"
        style={{ visibility: state.showsPreviousDate ? "visible" : "hidden" }}
        onClick={() => void state.previousDate()}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button type="button" className="upcoming-date-button" onClick={() => state._showDatePicker()}>
        {state.listingDateLabel}
      </button>
      <button
        type="button"
        className="upcoming-icon-button"
        title="Next Date"
        aria-label="Next Date"
        style={{ visibility: state.showsNextDate ? "visible" : "hidden" }}
        onClick={() => void state.nextDate()}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

function SearchField({ state }: { state: UpcomingAppointmentsState }) {
  return (
    <input
      className="upcoming-search"
      type="search"
      enterKeyHint="search"
      // biome-ignore lint/a11y/noAutofocus: the field replaces the date bar because the doctor asked to search
      autoFocus
      aria-label="Search by Name or Phone"
      placeholder="Search by Name or Phone"
      value={state.searchText}
      onChange={(event) => state.setSearchText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.currentTarget.blur();
          void state.go();
        }
      }}
    />
  );
}

interface UpcomingAppointmentsProps {
  /** Request fields added to every list request. */
  filter: Readonly<Record<string, string>>;
  title: string;
}

/** Booked appointments of one day, or found by a search, narrowed by the dashboard's filter. */
export function UpcomingAppointments({ filter, title }: UpcomingAppointmentsProps) {
  const state = useScreenState(() => new UpcomingAppointmentsState(filter, title));
  return (
    <div className="tvl-screen upcoming">
      <div className="upcoming-main" inert={state.isDatePickerOpen}>
        <div className="upcoming-bar">
          <TVLSmartAppbar onBack={() => Navigator.pop()} />
          <div className="upcoming-controls">
            {state.isSearchMode ? <SearchField state={state} /> : <DateNavigation state={state} />}
            {state.isSearchMode && (
              <button
                type="button"
                className="upcoming-go"
                onClick={(event) => {
                  event.currentTarget.blur();
                  void state.go();
                }}
              >
                GO
              </button>
            )}
            <button
              type="button"
              className="upcoming-icon-button"
              aria-label={state.isSearchMode ? "Close search" : "Search"}
              onClick={() =>
                state.isSearchMode ? void state._handleSearchEnd() : state._handleSearchStart()
              }
            >
              <IonIcon icon={state.isSearchMode ? close : search} aria-hidden="true" />
            </button>
          </div>
          <h1 className="upcoming-title">{title}</h1>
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
            onRefresh={() => state._onRefresh()}
          />
        </main>
      </div>
      {state.isDatePickerOpen && <DatePickerDialog state={state} />}
    </div>
  );
}
