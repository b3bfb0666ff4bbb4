/*
 * Draws the controls around a day's listing: previous and next day steps, the date, the name or
 * phone search, a title and the day picker dialog. Apart from the title, the components hold no
 * listing data of their own; they read a shared DayListingState and send every click and keystroke
 * back to it. The state's isSearchMode flag decides whether the date row or the search field is
 * drawn, so the two never appear together.
 */
import { chevronBack, chevronForward, close, search } from "ionicons/icons";
import { type ReactNode, useEffect, useRef } from "react";
import { Navigator } from "../navigation/Navigator";
import { TextLimits } from "../services/textLimits";
import type { DayListingState } from "../state/DayListingState";
import { IonIcon } from "./ionic/IonIcon";
import "./ListingBar.css";

type State = DayListingState;

function DayStep({
  state,
  label,
  icon,
  shown,
  onStep,
}: {
  state: State;
  label: "Previous Date" | "Next Date";
  icon: string;
  shown: boolean;
  /**
   * The click handler doesn't wait for this promise; the button is disabled through
   * state.isLoading instead.
   */
  onStep: () => Promise<void>;
}) {
  return (
    <button
      type="button"
      className="tvl-listing-icon-button"
      title={label}
      aria-label={label}
      disabled={state.isLoading}
      // A hidden step keeps its place; a shown one inherits, so it hides with a covered screen.
      style={shown ? undefined : { visibility: "hidden" }}
      onClick={() => void onStep()}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function DateNavigation({ state }: { state: State }) {
  // Both steps are rendered at all times and hide through their shown flag, so the date between
  // them doesn't shift when one end is reached. Unlike the steps, the date button stays enabled
  // while the state is loading.
  return (
    <div className="tvl-listing-dates">
      <DayStep
        state={state}
        label="Previous Date"
        icon={chevronBack}
        shown={state.showsPreviousDate}
        onStep={() => state.previousDate()}
      />
      <button type="button" className="tvl-listing-date-button" onClick={() => state.showDatePicker()}>
        {state.listingDateLabel}
      </button>
      <DayStep
        state={state}
        label="Next Date"
        icon={chevronForward}
        shown={state.showsNextDate}
        onStep={() => state.nextDate()}
      />
    </div>
  );
}

function SearchField({ state }: { state: State }) {
  // The text lives in the state: each change goes through setSearchText and returns as searchText,
  // so the search survives this field being unmounted only as far as the state keeps it. Entering
  // search mode mounts the field anew, which is what makes autoFocus take effect each time.
  return (
    <input
      className="tvl-listing-search"
      type="search"
      enterKeyHint="search"
      // biome-ignore lint/a11y/noAutofocus: the field replaces the date bar because the doctor asked to search
      autoFocus
      aria-label="Search by Name or Phone"
      placeholder="Search by Name or Phone"
      value={state.searchText}
      maxLength={TextLimits.search}
      onChange={(event) => state.setSearchText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          // Dropping focus first lets an on-screen keyboard close before the search starts.
          event.currentTarget.blur();
          void state.go();
        }
      }}
    />
  );
}

/** The row under the app bar: the day with its steps, or the search field with "GO"; and the search toggle. */
export function ListingControls({ state }: { state: State }) {
  // One toggle serves both directions: it starts a search from the date row and ends it from the
  // search row, with its icon and label following the same flag.
  return (
    <div className="tvl-listing-controls">
      {state.isSearchMode ? <SearchField state={state} /> : <DateNavigation state={state} />}
      {state.isSearchMode && (
        <button
          type="button"
          className="tvl-listing-go"
          onClick={(event) => {
            event.currentTarget.blur();
            // Runs the same go() as Enter in the field, so a change to how a search starts belongs
            // in the state.
            void state.go();
          }}
        >
          GO
        </button>
      )}
      <button
        type="button"
        className="tvl-listing-icon-button"
        aria-label={state.isSearchMode ? "Close search" : "Search"}
        onClick={() => (state.isSearchMode ? void state.handleSearchEnd() : state.handleSearchStart())}
      >
        <IonIcon icon={state.isSearchMode ? close : search} aria-hidden="true" />
      </button>
    </div>
  );
}

export function ListingTitle({ title }: { title: string }) {
  return <h1 className="tvl-listing-title">{title}</h1>;
}

/** The full-screen dialog that picks the listed day; only its buttons close it. */
export function ListingDateDialog({ state, children }: { state: State; children: ReactNode }) {
  const cancel = useRef<HTMLButtonElement>(null);
  // Focus starts on CANCEL, so pressing Enter right after opening leaves the day unchanged.
  useEffect(() => cancel.current?.focus(), []);
  // The arrow returns what holdBack() gives, which React takes as the effect's cleanup; adding
  // braces without a return would lose it. The empty dependency list ties the hold to the dialog's
  // time on screen.
  useEffect(() => Navigator.holdBack(), []);
  return (
    <div className="tvl-listing-date-dialog" role="dialog" aria-modal="true" aria-label="Choose a day">
      <div className="tvl-listing-date-dialog-body">{children}</div>
      <div className="tvl-listing-date-dialog-actions">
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
