import { type ReactNode, useRef } from "react";
import { Virtuoso } from "react-virtuoso";
import type { AppointmentRecord } from "../services/appointmentRecords";
import type { PagedAppointmentsState } from "../state/PagedAppointmentsState";
import { LoadMoreFooter } from "./LoadMoreFooter";
import { PullToRefresh } from "./PullToRefresh";
import "./AppointmentList.css";

/** How far the list's end must be pulled up before letting go loads the next page. */
const PULL_UP_DISTANCE = 60;

interface ListContext {
  header: ReactNode;
  footer: ReactNode;
  /** Changes on every redraw of the state, so rows changed in place are drawn again. */
  version: number;
}

function ListHeader({ context }: { context?: ListContext }) {
  return <div className="tvl-list-column tvl-list-header">{context?.header}</div>;
}

function ListFooter({ context }: { context?: ListContext }) {
  return <div className="tvl-list-column">{context?.footer}</div>;
}

const COMPONENTS = { Header: ListHeader, Footer: ListFooter };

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
  const context: ListContext = {
    header: (
      <>
        {header}
        {state.isLoading ? placeholder : state.appointments.length === 0 ? empty : null}
      </>
    ),
    footer: showRows ? (
      <LoadMoreFooter
        noMoreAppointments={state.noMoreAppointments}
        status={state.loadStatus}
        onLoad={() => void state._onLoading()}
      />
    ) : null,
    version: state.version,
  };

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
          if (state.loadStatus === "canLoading") void state._onLoading();
        }}
      >
        <Virtuoso
          className="tvl-list-scroller"
          aria-label={label}
          data={showRows ? state.appointments : []}
          context={context}
          components={COMPONENTS}
          computeItemKey={(index, row) => `${String(row.id)}:${index}`}
          itemContent={(_index, row) => <div className="tvl-list-column tvl-list-row">{renderRow(row)}</div>}
          endReached={() => {
            if (showRows) void state._onLoading();
          }}
          increaseViewportBy={400}
          scrollerRef={(element) => {
            scroller.current = element instanceof HTMLElement ? element : null;
          }}
        />
      </div>
    </PullToRefresh>
  );
}
