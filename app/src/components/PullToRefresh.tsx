import { arrowDown } from "ionicons/icons";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { AppTheme } from "../theme/colors";
import { IonIcon } from "./ionic/IonIcon";
import "./PullToRefresh.css";

/** How far the content must be pulled down (after damping) before letting go refreshes. */
const REFRESH_DISTANCE = 64;
const MAX_PULL = 96;
/** Movement below this is a tap, which must still reach what was tapped. */
const DRAG_SLOP = 8;
/**
 * At the top, a finger moving down is ours and one moving up scrolls the list as usual; the
 * browser reads this when a touch starts, so it is kept current while the list scrolls.
 */
const AT_TOP_TOUCH_ACTION = "pan-x pan-down";

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** The element that scrolls; a pull starts only while it is at its top. */
  scroller: () => HTMLElement | null;
  children: ReactNode;
}

interface Drag {
  pointerId: number;
  startY: number;
  captured: boolean;
}

/**
 * Pull-down to refresh over a scrolling element, with a spinner until the refresh has ended.
 * Pointer events drive it, so a finger, a pen and a mouse dragging with its button held all pull.
 */
export function PullToRefresh({ onRefresh, scroller, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);
  const pulled = useRef(0);

  const updateTouchAction = () => {
    const element = scroller();
    if (element) element.style.touchAction = element.scrollTop > 0 ? "" : AT_TOP_TOUCH_ACTION;
  };
  // Read after a redraw at the next frame, which lays the page out anyway: reading the scroll
  // position straight after a commit forced that layout at once, in the middle of appending rows.
  useEffect(() => {
    const frame = requestAnimationFrame(updateTouchAction);
    return () => cancelAnimationFrame(frame);
  });

  const showPull = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  const release = (event: PointerEvent) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (event.type === "pointercancel" || pulled.current < REFRESH_DISTANCE) {
      showPull(0);
      return;
    }
    setRefreshing(true);
    showPull(REFRESH_DISTANCE);
    void onRefresh().finally(() => {
      setRefreshing(false);
      showPull(0);
    });
  };

  return (
    <div
      className={pull > 0 && !refreshing ? "tvl-ptr tvl-ptr-pulling" : "tvl-ptr"}
      onScrollCapture={updateTouchAction}
      onPointerDown={(event) => {
        if (!event.isPrimary || event.button !== 0 || drag.current) return;
        if (refreshing || (scroller()?.scrollTop ?? 0) > 0) return;
        drag.current = { pointerId: event.pointerId, startY: event.clientY, captured: false };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (current?.pointerId !== event.pointerId) return;
        const distance = event.clientY - current.startY;
        if (!current.captured) {
          if (distance < DRAG_SLOP) return;
          // From here on the drag is a pull: it keeps coming here wherever the pointer goes.
          current.captured = true;
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        showPull(distance > 0 ? Math.min(distance / 2, MAX_PULL) : 0);
      }}
      onPointerUp={release}
      onPointerCancel={release}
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
