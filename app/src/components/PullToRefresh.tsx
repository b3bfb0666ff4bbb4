import { IonIcon } from "@ionic/react";
import { arrowDown } from "ionicons/icons";
import { type ReactNode, useRef, useState } from "react";
import { AppTheme } from "../theme/colors";
import "./PullToRefresh.css";

/** How far the content must be pulled down (after damping) before letting go refreshes. */
const REFRESH_DISTANCE = 64;
const MAX_PULL = 96;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** The element that scrolls; a pull starts only while it is at its top. */
  scroller: () => HTMLElement | null;
  children: ReactNode;
}

/** Pull-down to refresh over a scrolling element, with a spinner until the refresh has ended. */
export function PullToRefresh({ onRefresh, scroller, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);

  const release = () => {
    start.current = undefined;
    if (pull < REFRESH_DISTANCE) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(REFRESH_DISTANCE);
    void onRefresh().finally(() => {
      setRefreshing(false);
      setPull(0);
    });
  };

  return (
    <div
      className="tvl-ptr"
      onTouchStart={(event) => {
        if (refreshing || (scroller()?.scrollTop ?? 0) > 0) return;
        start.current = event.touches[0].clientY;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        const distance = event.touches[0].clientY - start.current;
        setPull(distance > 0 ? Math.min(distance / 2, MAX_PULL) : 0);
      }}
      onTouchEnd={release}
      onTouchCancel={release}
    >
      <div
        className={refreshing || pull === 0 ? "tvl-ptr-indicator tvl-ptr-settle" : "tvl-ptr-indicator"}
        style={{ height: `${pull}px` }}
        role="status"
        aria-label={refreshing ? "Refreshing" : undefined}
      >
        {refreshing ? (
          AppTheme.spinkitGreen
        ) : (
          <IonIcon
            icon={arrowDown}
            aria-hidden="true"
            className="tvl-ptr-arrow"
            style={{ transform: pull >= REFRESH_DISTANCE ? "rotate(180deg)" : undefined }}
          />
        )}
      </div>
      <div className="tvl-ptr-content">{children}</div>
    </div>
  );
}
