/*
 * Lays out the prescription viewer: the document or a status text, a back button and, once the
 * page count is known, the indicator and step buttons. Buttons and gestures call methods of the
 * screen's state, whose changes are drawn here. The outer component supplies the state for an
 * appointment, while the inner one takes a factory, so another state can be put behind the same
 * layout.
 */
import { arrowBack, chevronBack, chevronForward } from "ionicons/icons";
import { IonIcon } from "../../components/ionic/IonIcon";
import { Navigator } from "../../navigation/Navigator";
import { useScreenState } from "../../state/useScreenState";
import { PdfPageView } from "./PdfPageView";
import { ViewPrescriptionState } from "./ViewPrescriptionState";
import "./ViewPrescription.css";

/** The prescription document filling the screen, with the page indicator and page buttons. */
export function ViewPrescriptionScreen({ appointmentId }: { appointmentId: string }) {
  return <ViewPrescriptionView create={() => new ViewPrescriptionState(appointmentId)} />;
}

/** The screen drawn from the state `create` makes. */
export function ViewPrescriptionView({ create }: { create: () => ViewPrescriptionState }) {
  const state = useScreenState(create);
  let body = null;
  // An error wins over a document, and a document over the progress figure, so just one of them
  // fills the screen.
  if (state.error !== undefined) body = <p className="view-prescription-status">{state.error}</p>;
  else if (state.document) {
    // Gestures go to the state unchecked: it keeps the zoom within its limits and ignores a swipe
    // past either end.
    body = (
      <PdfPageView
        document={state.document}
        page={state.currentPage}
        zoom={state.zoom}
        onZoom={(zoom) => state.zoomTo(zoom)}
        onDoubleTap={() => state.toggleZoom()}
        onSwipe={(direction) => (direction > 0 ? state.nextPage() : state.previousPage())}
      />
    );
  } else body = <p className="view-prescription-status" role="status">{`${state.progress ?? 0} %`}</p>;

  const event = state.pageCount;
  // Hides the indicator and step buttons during the download and after a failure. As a constant
  // condition it also narrows `event` for the markup below.
  const ready = event !== undefined && state.error === undefined;
  // The back button does not depend on `ready`, so the screen can be left while loading or after
  // an error.
  return (
    <div className="tvl-screen view-prescription">
      <main className="view-prescription-main">{body}</main>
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
