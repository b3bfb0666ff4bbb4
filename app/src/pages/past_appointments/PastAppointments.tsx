/*
 * Lists attended appointments for a day or a search, either as a tab of the home shell or as a
 * pushed page with a back button. One `PastAppointmentsState` is shared by the date and search
 * controls, the list and the date dialog, so a day picked in the dialog reaches the list through
 * it. A tapped row goes to the state's `openDetails`, which was given the callback that pushes the
 * details screen. Rows are memoised and depend on stable props, which keeps a redraw of the page
 * from redrawing them all.
 */
import { memo, useCallback } from "react";
import { AppointmentList } from "../../components/AppointmentList";
import { EmptyList } from "../../components/EmptyList";
import { ListingControls, ListingDateDialog, ListingTitle } from "../../components/ListingBar";
import { PastAppointmentCard } from "../../components/PastAppointmentCard";
import { AppointmentCardSkeleton } from "../../components/placeholders/AppointmentCardSkeleton";
import { TVLSmartAppbar, TVLSmartAppbarWithDoctorImage } from "../../components/TopBars";
import { lazyScreen } from "../../navigation/lazyScreen";
import { Navigator } from "../../navigation/Navigator";
import { useLoadAhead } from "../../navigation/useLoadAhead";
import { parseFixed, serverDate } from "../../services/dateFormats";
import type { AppointmentRecord } from "../../services/records";
import { useScreenState } from "../../state/useScreenState";
import { FIRST_LISTING_DAY, PastAppointmentsState } from "./PastAppointmentsState";
import "./PastAppointments.css";

const PastAppointmentDetails = lazyScreen(
  () => import("../past_appointment_details/PastAppointmentDetails"),
  "PastAppointmentDetails",
);

function DayPicker({ state }: { state: PastAppointmentsState }) {
  // The field is uncontrolled: it starts from `pickedDate` when the dialog is mounted and then
  // keeps its own value while being edited.
  return (
    <label className="past-day-picker">
      <span>Day</span>
      <input
        type="date"
        min={serverDate(FIRST_LISTING_DAY)}
        max={serverDate()}
        defaultValue={serverDate(state.pickedDate)}
        onChange={(event) => {
          // Clearing the field reports an empty value, which is skipped because there is no day to
          // parse. Otherwise the browser gives the value as yyyy-MM-dd, whatever format it
          // displays.
          if (event.target.value) state.onDaySelected(parseFixed(event.target.value, "yyyy-MM-dd"));
        }}
      />
    </label>
  );
}

interface PastRowProps {
  row: AppointmentRecord;
  /**
   * The row's avatar colour, passed on its own: the details screen changes it on the shared
   * row, and only a changed prop redraws this row.
   */
  color: unknown;
  showCalendarIcon: boolean;
  /**
   * Has to stay the same function between renders, or the memo would see a changed prop on each
   * row.
   */
  onOpen: (row: AppointmentRecord) => void;
}

/** A row of the list; an appended page redraws only the new rows, not those already drawn. */
const PastRow = memo(function PastRow({ row, showCalendarIcon, onOpen }: PastRowProps) {
  // `color` is not read here: it exists for the memo's comparison. The card gets the new colour
  // through `row`, which remains the same object when its field changes and so would not trigger a
  // redraw by itself.
  return (
    <PastAppointmentCard
      appointment={row}
      showNotes={false}
      showCalendarIcon={showCalendarIcon}
      onTap={() => onOpen(row)}
    />
  );
});

export interface PastAppointmentsProps {
  /** The dashboard's copy has a back button; the tab's has the doctor's picture instead. */
  showBackButton: boolean;
  /** Shown under the date bar when given. */
  title?: string;
}

export function PastAppointments({ showBackButton, title }: PastAppointmentsProps) {
  // The callback returns the promise from `Navigator.push`, leaving the state free to act once the
  // details screen has closed.
  const state = useScreenState(
    () => new PastAppointmentsState((row) => Navigator.push(<PastAppointmentDetails appointment={row} />)),
  );
  // Loads the details code while the list is on screen, so the first tapped row opens without that
  // wait.
  useLoadAhead(PastAppointmentDetails);
  // Tied to `state` alone, so rows already drawn keep the same `onOpen` when a page is appended.
  const openDetails = useCallback((row: AppointmentRecord) => void state.openDetails(row), [state]);
  // The list gets a label even without a `title`, while the visible heading appears only when one
  // was passed.
  const label = title ?? "Past appointments";
  // Inside the home shell the tab pages are the main landmark; a pushed copy is its own.
  const Main = showBackButton ? "main" : "div";
  // While the date dialog is open, `inert` takes the bar and the list out of focus and clicks. The
  // dialog is therefore a sibling of that block: placed inside, it would be inert as well. Each
  // row's `color` is read here during the render, so a colour changed by the details screen
  // reaches the row the next time this page is drawn.
  return (
    <div className="tvl-screen past-appointments">
      <div className="tvl-listing-main" inert={state.isDatePickerOpen}>
        <div className="tvl-listing-bar">
          {showBackButton ? (
            <TVLSmartAppbar onBack={() => Navigator.pop()} />
          ) : (
            <TVLSmartAppbarWithDoctorImage />
          )}
          <section aria-label="Day and search">
            <ListingControls state={state} />
            {title && <ListingTitle title={title} />}
          </section>
        </div>
        <Main className="tvl-list-main">
          <AppointmentList
            state={state}
            label={label}
            placeholder={<AppointmentCardSkeleton showSecondRow withoutPadding={false} />}
            empty={
              <EmptyList
                image="assets/girl_child.png"
                text={
                  state.isSearchMode
                    ? "No Attended appointments found."
                    : "No Attended appointments for the selected date."
                }
              />
            }
            renderRow={(row) => (
              <PastRow
                row={row}
                color={row.color}
                showCalendarIcon={state.isSearchPerformed}
                onOpen={openDetails}
              />
            )}
            onRefresh={() => state.onRefresh()}
          />
        </Main>
      </div>
      {state.isDatePickerOpen && (
        <ListingDateDialog state={state}>
          <DayPicker state={state} />
        </ListingDateDialog>
      )}
    </div>
  );
}
