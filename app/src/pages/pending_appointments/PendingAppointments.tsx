/*
 * Draws the tab on which past appointments get their outcome: a list of cards with checkboxes, and
 * a bar that applies one action to the checked ones. PendingAppointments creates the state from
 * the pending count and the home object and hands it to the row and the bar. Those two keep no
 * state of their own: they read the selection, the chosen action and the submitting flag from it
 * and report changes back through its methods. Opening a card pushes the details screen, marked as
 * pending disposition.
 */
import { AppointmentList } from "../../components/AppointmentList";
import {
  AppointmentDayAndTime,
  AppointmentFlags,
  AppointmentPerson,
} from "../../components/AppointmentParts";
import { EmptyList } from "../../components/EmptyList";
import { AppointmentCardSkeleton } from "../../components/placeholders/AppointmentCardSkeleton";
import { TVLSmartAppbarWithDoctorImageAndTitle } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { isConfirmed, isVideo, text } from "../../services/appointmentRecords";
import type { AppointmentRecord } from "../../services/records";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme, cssColor, HexColor } from "../../theme/colors";
import { AppointmentDetails, detailsAddress } from "../appointment_details/AppointmentDetails";
import { useHome } from "../home/useHome";
import { ACTION_MENU, type BulkActionValue, PendingAppointmentsState } from "./PendingAppointmentsState";
import "./PendingAppointments.css";

const ACTION_BAR_COLOR = cssColor(HexColor("#ffeed5"));

/**
 * The checkbox sits beside the opening button, not inside it, so ticking a row does not open its
 * details and no control is nested in a button. Whether it is ticked is read from the record's
 * is_checked, so setChecked has to keep that field in step with selectedIds.
 */
function PendingRow({ row, state }: { row: AppointmentRecord; state: PendingAppointmentsState }) {
  // Goes into the checkbox's label, so that a screen reader can tell one row's box from another's.
  const name = text(row, "name");
  return (
    <div className="tvl-card pending-card">
      <button
        type="button"
        className="pending-card-open"
        onClick={() =>
          void Navigator.push(
            <AppointmentDetails appointment={row} isPendingDisposition />,
            detailsAddress(row, true),
          )
        }
      >
        <span className="tvl-appt-row">
          <AppointmentPerson appointment={row} />
          <AppointmentFlags video={isVideo(row, "ar_video_consult")} confirmed={isConfirmed(row)} />
        </span>
        <AppointmentDayAndTime appointment={row} />
      </button>
      <label className="pending-check-area">
        <input
          type="checkbox"
          className="pending-check"
          aria-label={`Select ${name}`}
          checked={row.is_checked === true}
          onChange={(event) => state.setChecked(row, event.target.checked)}
        />
      </label>
    </div>
  );
}

/**
 * Hiding uses visibility, which keeps the bar's space in the layout while taking it out of reach
 * of pointer and keyboard. The option values go to the state unaltered: the cancel action is
 * "Cancelled " with a trailing blank, so trimming would break the match. While submitting, the
 * spinner replaces the word Submit and the aria-label names the button instead.
 */
function ActionBar({ state, hidden }: { state: PendingAppointmentsState; hidden: boolean }) {
  return (
    <div
      className="pending-action-bar"
      style={{ background: ACTION_BAR_COLOR, visibility: hidden ? "hidden" : undefined }}
    >
      <label className="pending-action-label" htmlFor="pending-action">
        Action :{" "}
      </label>
      <select
        id="pending-action"
        className="pending-action-menu"
        value={state.selectedAction}
        onChange={(event) => state.setSelectedAction(event.target.value as BulkActionValue)}
      >
        {ACTION_MENU.map((entry) => (
          <option key={entry.value} value={entry.value}>
            {entry.text}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="pending-submit"
        aria-busy={state.isSubmitting}
        aria-label={state.isSubmitting ? "Submitting" : undefined}
        onClick={() => void state.showPerformBulkActionAlert()}
      >
        {state.isSubmitting ? AppTheme.spinkitGreen : "Submit"}
      </button>
    </div>
  );
}

interface PendingAppointmentsProps {
  /** Appointments waiting for disposition, as the clinic metadata reported them. */
  pendingCount: number;
}

/** The first tab while past appointments wait for their outcome. */
export function PendingAppointments({ pendingCount }: PendingAppointmentsProps) {
  const home = useHome();
  // The state gets home so that it can bring the dashboard back itself once nothing waits any
  // more. The count is passed separately because the list is loaded in pages and may hold fewer
  // rows than are waiting.
  const state = useScreenState(() => new PendingAppointmentsState(pendingCount, home));
  // Keeps the hint and the bar away while the placeholder or the empty text is shown. When false,
  // the header expression is false too, which React renders as nothing.
  const hasRows = !state.isLoading && state.appointments.length > 0;
  return (
    <div className="tvl-screen pending">
      <TVLSmartAppbarWithDoctorImageAndTitle />
      <AppointmentList
        state={state}
        label="Pending Disposition"
        header={
          hasRows && (
            <>
              <p className="pending-hint">
                Select the appointments and mark as Attended or No-Show or Cancelled.
              </p>
              {/* Always in place, hidden while nothing is selected, so the cards never move under the finger. */}
              <ActionBar state={state} hidden={state.selectedIds.length === 0} />
            </>
          )
        }
        placeholder={<AppointmentCardSkeleton showSecondRow withoutPadding={false} />}
        empty={<EmptyList text="No Pending appointments found." />}
        renderRow={(row) => <PendingRow row={row} state={state} />}
        onRefresh={() => state.onRefresh()}
      />
    </div>
  );
}
