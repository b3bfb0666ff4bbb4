/*
 * Draws the appointment calendar: a title with page buttons, a choice of view, a table of days and
 * the counts of the selected day. The component holds no calendar logic; it reads the weeks,
 * badges and selectable days from its state object and passes taps, swipes and view changes back
 * to it. Days are compared through their `serverDate` text, which leaves out the time of day. The
 * one thing kept here is where a swipe began.
 */
import { chevronBack, chevronForward, home, peopleOutline, videocam } from "ionicons/icons";
import { useRef } from "react";
import { serverDate } from "../services/dateFormats";
import { useScreenState } from "../state/useScreenState";
import { AppointmentSummaryCalendarState, type ListingType } from "./AppointmentSummaryCalendarState";
import type { CalendarFormat } from "./calendarPages";
import { IonIcon } from "./ionic/IonIcon";
import "./AppointmentSummaryCalendar.css";

const FORMATS: Array<[CalendarFormat, string]> = [
  ["month", "Month"],
  ["twoWeeks", "2 weeks"],
  ["week", "Week"],
];
/**
 * Starts on Sunday because the weeks from the state do; the headings are matched to the day
 * columns by position alone.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
/** A horizontal drag longer than this turns the page. */
const SWIPE_DISTANCE = 50;

/**
 * The formatters are built once for the module, since constructing one costs far more than using
 * it, and `dayName` runs for all days drawn in a render.
 */
const monthTitle = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" });
const dayName = new Intl.DateTimeFormat("en-US", {
  weekday: "long",
  month: "long",
  day: "numeric",
  year: "numeric",
});

/**
 * The icon is hidden from screen readers because the text beside it already says what is counted.
 */
function InfoTile({ icon, text }: { icon: string; text: string }) {
  return (
    <li className="calendar-info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </li>
  );
}

interface AppointmentSummaryCalendarProps {
  initialDay: Date;
  onDaySelected: (day: Date) => void;
  listingType: ListingType;
  /** The status the list shows, so the badges count its rows. */
  statusFilter?: string;
}

/** A month calendar from today to the last bookable day, each busy day with a count badge. */
export function AppointmentSummaryCalendar({
  initialDay,
  onDaySelected,
  listingType,
  statusFilter,
}: AppointmentSummaryCalendarProps) {
  const state = useScreenState(
    () => new AppointmentSummaryCalendarState(initialDay, onDaySelected, listingType, statusFilter),
  );
  // A ref, not state: noting where the pointer went down must not cause a render.
  const swipeStart = useRef<number | undefined>(undefined);
  // Worked out anew on each render, so the mark for today moves on with the first render after
  // midnight.
  const today = serverDate();
  const focusedMonth = state.focusedDay.getMonth();

  return (
    <div className="calendar">
      {state.isLoading && (
        <div className="calendar-progress" role="progressbar" aria-label="Loading the summary" />
      )}
      <div className="calendar-header">
        <button
          type="button"
          className="calendar-page-button"
          aria-label="Previous page"
          disabled={!state.canTurnPage(-1)}
          onClick={() => state.turnPage(-1)}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <h2 className="calendar-title" aria-live="polite">
          {monthTitle.format(state.focusedDay)}
        </h2>
        <button
          type="button"
          className="calendar-page-button"
          aria-label="Next page"
          disabled={!state.canTurnPage(1)}
          onClick={() => state.turnPage(1)}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <fieldset className="calendar-formats">
        <legend className="calendar-hidden">View</legend>
        {FORMATS.map(([format, label]) => (
          <button
            key={format}
            type="button"
            aria-pressed={state.calendarFormat === format}
            onClick={() => state.setCalendarFormat(format)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <table
        className="calendar-grid"
        aria-label={monthTitle.format(state.focusedDay)}
        onPointerDown={(event) => {
          swipeStart.current = event.clientX;
        }}
        onPointerUp={(event) => {
          const start = swipeStart.current;
          // Cleared before the distance is judged, so one press can turn the page at most once. A
          // release whose press began outside the table finds no start and is ignored.
          swipeStart.current = undefined;
          if (start === undefined) return;
          const distance = event.clientX - start;
          // Dragging left moves forward: from x 200 to 140 the distance is -60, which turns to the
          // next page, while 140 to 200 goes back. A drag of exactly 50 turns nothing, so a
          // slightly unsteady tap still counts as a tap on the day.
          if (Math.abs(distance) > SWIPE_DISTANCE) state.turnPage(distance < 0 ? 1 : -1);
        }}
      >
        <thead>
          <tr>
            {WEEKDAYS.map((name) => (
              <th key={name} scope="col" className="calendar-weekday">
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {state.weeks.map((week) => (
            <tr key={serverDate(week[0])}>
              {week.map((day) => {
                // Unique within the week, so it serves as the React key as well as for the
                // comparisons below.
                const key = serverDate(day);
                const badge = state.badgeFor(day);
                // Compared as text because two Date objects for the same day are never equal by
                // `===`.
                const selected = key === serverDate(state.selectedDay);
                const classes = ["calendar-day"];
                if (key === today) classes.push("calendar-today");
                if (selected) classes.push("calendar-selected");
                // Days of a neighbouring month are marked in the month view alone. With December
                // 2026 in focus the first row begins on 29 November, and that day gets the class;
                // a week view may span two months without either counting as outside.
                if (state.calendarFormat === "month" && day.getMonth() !== focusedMonth) {
                  classes.push("calendar-outside");
                }
                return (
                  <td key={key}>
                    <button
                      type="button"
                      className={classes.join(" ")}
                      disabled={!state.isSelectable(day)}
                      aria-pressed={selected}
                      onClick={() => state.onDaySelected(day, day)}
                    >
                      {/* Read out as the full day; the drawn number and badge stay out of the name. */}
                      <span className="tvl-visually-hidden">
                        {`${dayName.format(day)}${badge === undefined ? "" : `, ${badge} appointments`}`}
                      </span>
                      <span aria-hidden="true">{day.getDate()}</span>
                      {badge !== undefined && (
                        <span className="calendar-badge" aria-hidden="true">
                          {badge}
                        </span>
                      )}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <ul className="calendar-events" aria-label="Appointments of the selected day">
        {state.selectedEvents.map((summary, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a day's summaries have no identity of their own
          <li key={index} className="tvl-card calendar-event">
            <ul>
              <InfoTile icon={home} text={`In Clinic: ${summary.inClinic}`} />
              <InfoTile icon={videocam} text={`Video Calls: ${summary.video}`} />
              <InfoTile icon={peopleOutline} text={`Total: ${summary.total}`} />
            </ul>
          </li>
        ))}
      </ul>
    </div>
  );
}
