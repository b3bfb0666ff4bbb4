import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

interface VirtualListProps<T> {
  items: readonly T[];
  /** A row's identity; rows that share one are told apart by their order. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Height assumed for a row not yet drawn. */
  estimatedItemHeight: number;
  /** Drawn rows reach this far beyond each edge of the viewport, in pixels. */
  overscan: number;
  header?: ReactNode;
  footer?: ReactNode;
  /** Called when the last row is drawn, once for each value of `endReachedKey`. */
  onEndReached?: () => void;
  /** Arms `onEndReached` again when it changes; undefined holds it back. */
  endReachedKey?: number | string;
  /** The element that scrolls. */
  scrollerRef?: (element: HTMLElement | null) => void;
  className?: string;
  "aria-label"?: string;
}

/** Index of the first row whose bottom edge lies below `y`; `ends` holds each row's bottom edge. */
function firstBelow(ends: number[], y: number): number {
  let low = 0;
  let high = ends.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ends[middle] <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A scrolling list that keeps only the rows near the viewport in the page, with spacers standing
 * in for the others. Rows may differ in height: each drawn row is measured, and rows never drawn
 * count at the estimate. Appended rows are drawn in the same commit as the data that brings them.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, renderItem, estimatedItemHeight, overscan, onEndReached, endReachedKey } = props;
  const scroller = useRef<HTMLElement | null>(null);
  const rows = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [, setMeasured] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 0, rowsTop: 0 });
  const notifiedKey = useRef<number | string | undefined>(undefined);

  const readViewport = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = {
      top: element.scrollTop,
      height: element.clientHeight,
      rowsTop: rows.current?.offsetTop ?? 0,
    };
    setViewport((current) =>
      current.top === next.top && current.height === next.height && current.rowsTop === next.rowsTop
        ? current
        : next,
    );
  }, []);

  const seen = new Map<string, number>();
  const keys = items.map((item) => {
    const key = itemKey(item);
    const repeat = seen.get(key) ?? 0;
    seen.set(key, repeat + 1);
    return repeat === 0 ? key : `${key}#${repeat}`;
  });
  const ends: number[] = [];
  let total = 0;
  for (const key of keys) {
    total += heights.current.get(key) ?? estimatedItemHeight;
    ends.push(total);
  }
  const from = Math.min(firstBelow(ends, viewport.top - viewport.rowsTop - overscan), items.length);
  const to = Math.min(
    firstBelow(ends, viewport.top - viewport.rowsTop + viewport.height + overscan) + 1,
    items.length,
  );
  const before = from > 0 ? ends[from - 1] : 0;
  const after = total - (to > 0 ? ends[to - 1] : 0);

  const measure = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    measure.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        // A row taken out of the page reports no size; it keeps the height it was drawn with.
        if (!entry.target.isConnected) continue;
        const key = (entry.target as HTMLElement).dataset.key;
        const height = (entry.target as HTMLElement).offsetHeight;
        if (key !== undefined && heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasured((count) => count + 1);
      readViewport();
    });
    const element = scroller.current;
    if (element) measure.current.observe(element);
    return () => measure.current?.disconnect();
  }, [readViewport]);

  const observeRow = useCallback((element: HTMLDivElement) => {
    const observer = measure.current;
    observer?.observe(element);
    return () => observer?.unobserve(element);
  }, []);

  useEffect(() => {
    if (!onEndReached || endReachedKey === undefined || items.length === 0 || to < items.length) return;
    if (notifiedKey.current === endReachedKey) return;
    notifiedKey.current = endReachedKey;
    onEndReached();
  });

  const drawn: ReactNode[] = [];
  for (let index = from; index < to; index++) {
    drawn.push(
      <div key={keys[index]} ref={observeRow} data-key={keys[index]} data-index={index}>
        {renderItem(items[index], index)}
      </div>,
    );
  }

  return (
    <section
      ref={(element) => {
        scroller.current = element;
        props.scrollerRef?.(element);
      }}
      className={props.className}
      aria-label={props["aria-label"]}
      onScroll={readViewport}
    >
      {props.header}
      <div ref={rows}>
        <div style={{ height: `${before}px` }} />
        {drawn}
        <div style={{ height: `${after}px` }} />
      </div>
      {props.footer}
    </section>
  );
}
