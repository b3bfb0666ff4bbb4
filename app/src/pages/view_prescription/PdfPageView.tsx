/*
 * Draws one PDF page on a canvas in a scrolling view and turns pointer events into zooms, drags,
 * page swipes and double taps. Page and zoom belong to the parent: gestures call back, and the
 * changed props start a redraw. During a pinch the sheet is only scaled by a CSS transform; the
 * real zoom is requested when the fingers have lifted. The handlers share refs for pointers and
 * gesture, and a zoom leaves its centre in another ref for the layout effect that corrects the
 * scroll position.
 */
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PdfDocument } from "../../platform/types";
import { log } from "../../services/logger";

const SWIPE_PX = 60;
const DOUBLE_TAP_MS = 300;
/**
 * Used in two ways: a pointer has moved once its horizontal and vertical offsets add up to more
 * than this, and two taps pair up only within this straight-line distance.
 */
const TAP_SLOP_PX = 24;

interface Point {
  x: number;
  y: number;
}

interface PdfPageViewProps {
  document: PdfDocument;
  /** 0-based. */
  page: number;
  /** Times the view's width the page is drawn at. */
  zoom: number;
  /**
   * Receives the unclamped product of zoom and pinch scale; the parent may settle on another
   * value, which returns as `zoom`.
   */
  onZoom(zoom: number): void;
  onDoubleTap(): void;
  /** A horizontal swipe on the fitted page: -1 back, 1 on. */
  onSwipe(direction: -1 | 1): void;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * One page of the document in a scrolling view: drawn at the device's pixel ratio at `zoom` times
 * the view's width, pinched (two fingers) or double-tapped to zoom around the fingers, dragged while
 * zoomed, swiped sideways to change pages while fitted.
 */
export function PdfPageView({ document, page, zoom, onZoom, onDoubleTap, onSwipe }: PdfPageViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The page last finished, which lags behind `page` while a drawing is under way.
  const [drawn, setDrawn] = useState<number | undefined>();
  const [viewWidth, setViewWidth] = useState<number | undefined>();
  /** The pinch under way: its scale so far and the point it zooms around, in view coordinates. */
  const [pinch, setPinch] = useState<{ scale: number; focus: Point } | undefined>();
  // Pointers now down, by id, in client coordinates; their number tells a drag or tap from a
  // pinch.
  const pointers = useRef(new Map<number, Point>());
  // `spread` is the distance between the fingers when a pinch began, and is set for pinches only.
  const gesture = useRef<{ start: Point; moved: boolean; spread?: number } | undefined>(undefined);
  const lastTap = useRef<{ at: number; point: Point } | undefined>(undefined);
  /** Where the last zoom was centred, so the scroll position keeps that point under the fingers. */
  const focus = useRef<{ point: Point; from: number } | undefined>(undefined);

  // Measures before the first paint and again when the view resizes; the width is what zoom 1
  // stands for, so a change also redraws the page.
  useLayoutEffect(() => {
    const view = scroller.current;
    if (!view) return;
    const measure = () => setViewWidth(view.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const target = canvas.current;
    if (!target || viewWidth === undefined) return;
    // Cleared when the inputs change or the view goes, so an outdated drawing that still finishes
    // cannot report its page as drawn.
    let active = true;
    // A newer request on this canvas cancels this one's drawing: what is drawn is the page last asked for.
    document.renderPage(page, target, Math.round(viewWidth * zoom)).then(
      () => active && setDrawn(page),
      (error) => log.warn(`page ${page + 1} could not be drawn`, error),
    );
    return () => {
      active = false;
    };
  }, [document, page, zoom, viewWidth]);

  useLayoutEffect(() => {
    const view = scroller.current;
    const centre = focus.current;
    // Taken once, so a later zoom without a centre of its own does not scroll around an old point.
    focus.current = undefined;
    if (!view || !centre) return;
    // From zoom 1 to 2.5 around x = 100 with no scroll, scrollLeft becomes (0 + 100) * 2.5 - 100 =
    // 150: the content once at 100 now lies at 250 and still shows at 100.
    const ratio = zoom / centre.from;
    view.scrollLeft = (view.scrollLeft + centre.point.x) * ratio - centre.point.x;
    view.scrollTop = (view.scrollTop + centre.point.y) * ratio - centre.point.y;
  }, [zoom]);

  const inView = (event: PointerEvent): Point => {
    const box = scroller.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const zoomAround = (point: Point, next: number) => {
    focus.current = { point, from: zoom };
    onZoom(next);
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      gesture.current = { start: { x: event.clientX, y: event.clientY }, moved: false };
    } else if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // A pinch counts as moved from the start, so it can never end as a tap.
      gesture.current = { start: middle(a, b), moved: true, spread: distance(a, b) };
      // With both pointers captured, their moves and lifts still arrive when a finger leaves the
      // view.
      for (const id of pointers.current.keys()) event.currentTarget.setPointerCapture?.(id);
    }
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    const now = gesture.current;
    if (!last || !now) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Once set, `moved` stays set: a finger that returns to its start is no tap.
    if (Math.abs(event.clientX - now.start.x) + Math.abs(event.clientY - now.start.y) > TAP_SLOP_PX) {
      now.moved = true;
    }
    if (now.spread !== undefined && pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      const box = scroller.current?.getBoundingClientRect();
      const centre = middle(a, b);
      // The scale is measured against the first spread, not the previous move, so nothing
      // accumulates: fingers going from 100 to 150 px apart give 1.5.
      setPinch({
        scale: distance(a, b) / now.spread,
        focus: { x: centre.x - (box?.left ?? 0), y: centre.y - (box?.top ?? 0) },
      });
    } else if (zoom > 1 && pointers.current.size === 1 && event.pointerType !== "mouse") {
      // Zoomed, one finger moves the page; the view takes no touch gestures of its own then.
      const view = scroller.current;
      if (view) {
        view.scrollLeft -= event.clientX - last.x;
        view.scrollTop -= event.clientY - last.y;
      }
    }
  };

  // Decides what the gesture was, in order: pinch, swipe, then tap.
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const started = gesture.current;
    pointers.current.delete(event.pointerId);
    if (!started) return;
    if (started.spread !== undefined) {
      // The first finger to lift leaves the gesture in place, so the second ends the pinch instead
      // of counting as a swipe or tap.
      if (pointers.current.size > 0) return;
      gesture.current = undefined;
      if (pinch) zoomAround(pinch.focus, zoom * pinch.scale);
      setPinch(undefined);
      return;
    }
    gesture.current = undefined;
    const moved = event.clientX - started.start.x;
    // Tested before `moved`, since a swipe this long is beyond the tap slop as well. A finger
    // going 80 px left gives -80 and so the next page.
    if (zoom === 1 && Math.abs(moved) >= SWIPE_PX) {
      onSwipe(moved < 0 ? 1 : -1);
      return;
    }
    if (started.moved) return;
    const point = inView(event);
    const previous = lastTap.current;
    if (
      previous &&
      event.timeStamp - previous.at <= DOUBLE_TAP_MS &&
      distance(previous.point, point) <= TAP_SLOP_PX
    ) {
      // Forgotten after a pair, so a quick third tap starts a new pair.
      lastTap.current = undefined;
      // The parent picks the new zoom, so only the centre and the old zoom are noted here.
      focus.current = { point, from: zoom };
      onDoubleTap();
    } else {
      lastTap.current = { at: event.timeStamp, point };
    }
  };

  // When the last pointer is cancelled, as when the browser takes over a vertical pan, the gesture
  // is dropped without zoom, swipe or tap.
  const cancel = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) {
      gesture.current = undefined;
      setPinch(undefined);
    }
  };

  // Rounded just as in the render request, so the sheet is as wide as the page was drawn.
  const width = viewWidth === undefined ? undefined : Math.round(viewWidth * zoom);
  // On the fitted page "pan-y" leaves vertical scrolling to the browser and sideways moves to the
  // handlers; when zoomed, `move` does the scrolling itself.
  return (
    <div
      ref={scroller}
      className="view-prescription-scroller"
      style={{ touchAction: zoom > 1 ? "none" : "pan-y" }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      <div
        className="view-prescription-sheet"
        style={{
          width,
          transform: pinch ? `scale(${pinch.scale})` : undefined,
          transformOrigin: pinch
            ? `${pinch.focus.x + (scroller.current?.scrollLeft ?? 0)}px ${pinch.focus.y + (scroller.current?.scrollTop ?? 0)}px`
            : undefined,
        }}
      >
        <canvas
          ref={canvas}
          className="view-prescription-page"
          role="img"
          aria-label={`Prescription page ${page + 1}`}
          data-drawn-page={drawn === undefined ? undefined : drawn + 1}
          data-zoom={zoom}
        />
      </div>
    </div>
  );
}
