/*
 * Shows an appointment's prescription one page at a time on a canvas, with a back button, a page
 * indicator and page buttons. ViewPrescriptionState holds the document, position, download
 * progress and error, and the screen derives what it shows from them on each render. Buttons and
 * horizontal swipes both call the state's `nextPage` and `previousPage`, which stop at the ends. A
 * changed page number then makes PdfPage's effect draw the new page asynchronously.
 */
import { arrowBack, chevronBack, chevronForward } from "ionicons/icons";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { IonIcon } from "../../components/ionic/IonIcon";
import { Navigator } from "../../navigation/Navigator";
import { log } from "../../services/logger";
import { useScreenState } from "../../state/useScreenState";
import { ViewPrescriptionState } from "./ViewPrescriptionState";
import "./ViewPrescription.css";

/**
 * Horizontal distance between press and release from which a gesture turns the page; anything
 * shorter is ignored.
 */
const SWIPE_PX = 60;

function PdfPage({ state }: { state: ViewPrescriptionState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The last page whose drawing has finished. It trails `currentPage` while a new page is being
  // drawn, so `data-drawn-page` tells when the canvas has caught up with the label.
  const [drawn, setDrawn] = useState<number | undefined>();
  const { document, currentPage } = state;
  useEffect(() => {
    const target = canvas.current;
    if (!document || !target) return;
    let active = true;
    // The page is drawn to the width of the canvas's parent, or of the window when there is no
    // parent. A failure is only logged; `drawn` then keeps its former value.
    document.renderPage(currentPage, target, target.parentElement?.clientWidth ?? window.innerWidth).then(
      () => active && setDrawn(currentPage),
      (error) => log.warn(`page ${currentPage + 1} could not be drawn`, error),
    );
    // Runs before the next page's effect and on unmount. It does not cancel the drawing, but keeps
    // one that finishes late from marking a page already left as drawn.
    return () => {
      active = false;
    };
  }, [document, currentPage]);
  return (
    <canvas
      ref={canvas}
      className="view-prescription-page"
      role="img"
      aria-label={`Prescription page ${currentPage + 1}`}
      data-drawn-page={drawn === undefined ? undefined : drawn + 1}
    />
  );
}

/** The prescription document filling the screen, with the page indicator and page buttons. */
export function ViewPrescriptionScreen({ appointmentId }: { appointmentId: string }) {
  const state = useScreenState(() => new ViewPrescriptionState(appointmentId));
  const swipe = useRef<number | undefined>(undefined);
  const down = (event: PointerEvent) => {
    swipe.current = event.clientX;
  };
  const up = (event: PointerEvent) => {
    // A release without a recorded press, for instance after a cancelled pointer, turns nothing.
    if (swipe.current === undefined) return;
    const moved = event.clientX - swipe.current;
    swipe.current = undefined;
    // A press at 200 released at 130 gives -70, a swipe to the left, and opens the next page; 200
    // to 270 opens the previous one, and 200 to 240 does nothing.
    if (moved <= -SWIPE_PX) state.nextPage();
    else if (moved >= SWIPE_PX) state.previousPage();
  };

  let body = null;
  // The error goes first, then the document; the percentage remains for the time when neither is
  // there.
  if (state.error !== undefined) body = <p className="view-prescription-status">{state.error}</p>;
  else if (state.document) body = <PdfPage state={state} />;
  else body = <p className="view-prescription-status" role="status">{`${state.progress ?? 0} %`}</p>;

  const event = state.pageCount;
  // The page count exists only once the document is loaded, so neither indicator nor page buttons
  // appear during the download or after a failure.
  const ready = event !== undefined && state.error === undefined;
  return (
    <div className="tvl-screen view-prescription">
      <main
        className="view-prescription-main"
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={() => (swipe.current = undefined)}
      >
        {body}
      </main>
      <button
        type="button"
        className="view-prescription-back"
        aria-label="Back"
        onClick={() => Navigator.pop()}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      {ready && (
        <>
          <output
            className="view-prescription-indicator"
            aria-label="Page"
          >{`${event.current_page}/${event.total_pages}`}</output>
          <nav className="view-prescription-steps" aria-label="Pages">
            <button
              type="button"
              aria-label="Previous page"
              disabled={!state.canGoPrevious}
              onClick={() => state.previousPage()}
            >
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
            <button
              type="button"
              aria-label="Next page"
              disabled={!state.canGoNext}
              onClick={() => state.nextPage()}
            >
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </nav>
        </>
      )}
    </div>
  );
}
