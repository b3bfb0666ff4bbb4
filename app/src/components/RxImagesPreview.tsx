/*
 * Lays an appointment's images side by side in a scrolling strip and keeps the index of the one in
 * view, which decides which chevron shows. The index has two sources: a chevron sets it at once
 * and starts an animated slide, while a swipe has it worked out from the scroll position. The
 * strip's inline scrollSnapType tells them apart, being "none" only during a slide. Each image
 * loads its own address and shows a spinner until it has one.
 */
import { chevronBack, chevronForward } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { rxImageNames } from "../services/appointmentRecords";
import { log } from "../services/logger";
import type { AppointmentRecord } from "../services/records";
import { rxImageUrl } from "../services/rxFiles";
import { AppTheme } from "../theme/colors";
import { IonIcon } from "./ionic/IonIcon";
import { ZoomableImage } from "./ZoomableImage";
import "./RxImagesPreview.css";

const SLIDE_MS = 250;
/**
 * Cubic, so the slide starts slowly: halfway through the time (t = 0.5) it has covered 0.125 of
 * the way.
 */
const easeIn = (t: number) => t * t * t;

/** Scrolls the strip to `left` in 250 ms on an ease-in curve. */
function slideTo(strip: HTMLElement, left: number): void {
  const start = strip.scrollLeft;
  const began = performance.now();
  // With snapping on, the browser could pull the strip to a page between frames. The value also
  // tells the scroll handler that a slide is running.
  strip.style.scrollSnapType = "none";
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on `left` and not beyond it.
    const t = Math.min(1, (now - began) / SLIDE_MS);
    strip.scrollLeft = start + (left - start) * easeIn(t);
    if (t < 1) requestAnimationFrame(step);
    else strip.style.scrollSnapType = "";
  };
  requestAnimationFrame(step);
}

function RxImage({ fileName, position, count }: { fileName: string; position: number; count: number }) {
  const [src, setSrc] = useState<string | undefined>();
  useEffect(() => {
    // Cleared on unmount or when the file changes, so an address that arrives late is dropped and
    // cannot replace a newer one.
    let active = true;
    rxImageUrl(fileName).then(
      (url) => active && setSrc(url),
      (error) => log.warn(`prescription image ${position} could not be loaded`, error),
    );
    return () => {
      active = false;
    };
  }, [fileName, position]);
  return (
    <section
      className="rx-images-page"
      aria-roledescription="slide"
      aria-label={`Image ${position} of ${count}`}
    >
      {src ? (
        <ZoomableImage src={src} alt={`Prescription image ${position} of ${count}`} />
      ) : (
        <div className="rx-images-loading" role="progressbar" aria-label="Loading image">
          {AppTheme.spinkitOrange}
        </div>
      )}
    </section>
  );
}

/** The uploaded images of an appointment, one at a time, swiped or stepped with the chevrons. */
export function RxImagesPreview({ appointment }: { appointment: AppointmentRecord }) {
  // Read once when the viewer starts.
  const [names] = useState(() => rxImageNames(appointment));
  const [currentIndex, setCurrentIndex] = useState(0);
  const strip = useRef<HTMLDivElement>(null);

  // This return has to stay below the hooks, which React needs called in the same order at every
  // render.
  if (names.length === 0) {
    return (
      <div className="rx-images-empty">
        <img src="assets/female_doctor_holding_a_prescription.png" alt="" />
        <p>Uploaded Images will appear here</p>
      </div>
    );
  }

  // The index is not checked against the range: the chevron that would leave it is hidden at that
  // end and cannot be clicked.
  const go = (index: number) => {
    const element = strip.current;
    if (!element) return;
    setCurrentIndex(index);
    slideTo(element, index * element.clientWidth);
  };

  return (
    <section className="rx-images" aria-roledescription="carousel" aria-label="Uploaded Images">
      <button
        type="button"
        className="rx-images-step"
        aria-label="Previous Image"
        style={{ visibility: currentIndex === 0 ? "hidden" : "visible" }}
        onClick={() => go(currentIndex - 1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <div
        ref={strip}
        className="rx-images-strip"
        onScroll={(event) => {
          const element = event.currentTarget;
          // During a slide the position passes through the old page, which would set the index
          // back from the one `go` has just chosen.
          if (element.style.scrollSnapType === "none") return;
          // The nearest page wins: at 620 with pages 300 wide, 2.07 rounds to index 2. The lower
          // limit of 1 avoids dividing by zero while the strip has no width.
          setCurrentIndex(Math.round(element.scrollLeft / Math.max(1, element.clientWidth)));
        }}
      >
        {names.map((name, index) => (
          <RxImage key={name} fileName={name} position={index + 1} count={names.length} />
        ))}
      </div>
      <button
        type="button"
        className="rx-images-step"
        aria-label="Next Image"
        style={{ visibility: currentIndex === names.length - 1 ? "hidden" : "visible" }}
        onClick={() => go(currentIndex + 1)}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </section>
  );
}
