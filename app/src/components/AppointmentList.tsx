import { type ReactNode, useRef } from "react";
import type { AppointmentRecord } from "../services/records";
import type { PagedAppointmentsState } from "../state/PagedAppointmentsState";
import { ListLoadFailed } from "./EmptyList";
import { LoadMoreFooter } from "./LoadMoreFooter";
import { PullToRefresh } from "./PullToRefresh";
import { VirtualList } from "./VirtualList";
import "./AppointmentList.css";

/** How far the list's end must be pulled up before letting go loads the next page. */
const PULL_UP_DISTANCE = 60;
/** A card and the gap under it, until a row has been drawn and measured. */
const ESTIMATED_ROW_HEIGHT = 82;
/** Rows are drawn this far beyond the viewport, so a short scroll shows no blank. */
const OVERSCAN = 300;
const NO_ROWS: AppointmentRecord[] = [];

interface AppointmentListProps {
  state: PagedAppointmentsState;
  /** The list's accessible name. */
  label: string;
  /** What comes above the rows, scrolling with them. */
  header?: ReactNode;
  /** Shown instead of the rows while the first page loads. */
  placeholder: ReactNode;
  /** Shown when there are no rows. */
  empty: ReactNode;
  renderRow: (row: AppointmentRecord) => ReactNode;
  onRefresh: () => Promise<void>;
}

/**
 * A pull-to-refresh list with load-more whose rows are virtualised: only the rows near the
 * viewport are in the page, however many the list holds.
 */
export function AppointmentList({
  state,
  label,
  header,
  placeholder,
  empty,
  renderRow,
  onRefresh,
}: AppointmentListProps) {
  const scroller = useRef<HTMLElement | null>(null);
  const pullStart = useRef<number | undefined>(undefined);

  const atEnd = () => {
    const element = scroller.current;
    return !!element && element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
  };

  const showRows = !state.isLoading && state.appointments.length > 0;
  const failed = !state.isLoading && state.loadFailed && state.appointments.length === 0;
  let instead: ReactNode = null;
  if (state.isLoading) instead = placeholder;
  else if (failed) instead = <ListLoadFailed onRetry={() => void onRefresh()} />;
  else if (state.appointments.length === 0) instead = empty;
  const top = (
    <div className="tvl-list-column tvl-list-header">
      {header}
      {instead}
    </div>
  );
  // An empty list says it has no more appointments too; a failed one offers its retry instead.
  const bottom =
    !state.isLoading && !failed ? (
      <div className="tvl-list-column">
        <LoadMoreFooter
          noMoreAppointments={state.noMoreAppointments}
          status={state.loadStatus}
          onLoad={() => void state.onLoading()}
        />
      </div>
    ) : null;

  return (
    <PullToRefresh onRefresh={onRefresh} scroller={() => scroller.current}>
      <div
        className="tvl-list-host"
        onTouchStart={(event) => {
          pullStart.current = atEnd() ? event.touches[0].clientY : undefined;
        }}
        onTouchMove={(event) => {
          if (pullStart.current === undefined) return;
          state.setCanLoading(pullStart.current - event.touches[0].clientY > PULL_UP_DISTANCE);
        }}
        onTouchEnd={() => {
          pullStart.current = undefined;
          if (state.loadStatus === "canLoading") void state.onLoading();
        }}
      >
        <VirtualList
          className="tvl-list-scroller"
          aria-label={label}
          items={showRows ? state.appointments : NO_ROWS}
          itemKey={(row) => String(row.id)}
          renderItem={(row) => <div className="tvl-list-column tvl-list-row">{renderRow(row)}</div>}
          estimatedItemHeight={ESTIMATED_ROW_HEIGHT}
          overscan={OVERSCAN}
          header={top}
          footer={bottom}
          onEndReached={() => void state.onLoading()}
          endReachedKey={
            state.loadStatus === "idle" && !state.noMoreAppointments ? state.endReachedKey : undefined
          }
          scrollerRef={(element) => {
            scroller.current = element;
          }}
        />
      </div>
    </PullToRefresh>
  );
}
