/*
 * Draws the FAQ screen from `FAQState`: a failure notice with a retry, placeholders, or the
 * sections with their cards. The cards keep no open flag of their own; a tap reports the section
 * and entry index to the state, which redraws the card with the new `open`. What a card does keep
 * is the last `open` it reacted to, so that it scrolls itself into view on a change.
 */
import { chevronForward } from "ionicons/icons";
import { useEffect, useId, useRef } from "react";
import { LoadFailed } from "../../components/EmptyList";
import { IonIcon } from "../../components/ionic/IonIcon";
import { FAQSkeleton } from "../../components/placeholders/FAQSkeleton";
import { AppBarWithTitle } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenState } from "../../state/useScreenState";
import { FAQState } from "./FAQState";
import type { FaqEntry } from "./faqAnswer";
import "./FAQ.css";

function FaqCard({ entry, open, onToggle }: { entry: FaqEntry; open: boolean; onToggle(): void }) {
  const card = useRef<HTMLDivElement>(null);
  // Starts at the value of the first render, so the effect's run on mount finds no change and the
  // page does not scroll as the cards appear.
  const shown = useRef(open);
  // Links the button to its answer through `aria-controls`. A closed answer is rendered too, with
  // `hidden`, so the id refers to an element in both states.
  const answerId = useId();
  useEffect(() => {
    if (shown.current === open) return;
    shown.current = open;
    // Runs after the answer has been shown or hidden, so the card is measured at its new height.
    // "nearest" moves the page no further than needed, and not at all when the card is already in
    // view.
    card.current?.scrollIntoView({ block: "nearest", behavior: "smooth" });
  }, [open]);
  return (
    <div ref={card} className="tvl-card faq-card">
      <button
        type="button"
        className="faq-question"
        aria-expanded={open}
        aria-controls={answerId}
        onClick={onToggle}
      >
        <IonIcon
          icon={chevronForward}
          aria-hidden="true"
          className={open ? "faq-arrow faq-arrow-open" : "faq-arrow"}
        />
        <span>{entry.qn}</span>
      </button>
      <p id={answerId} className="faq-answer" hidden={!open}>
        {entry.ans}
      </p>
    </div>
  );
}

/** The questions by section; each card opens and closes on its own. */
export function FAQ() {
  const state = useScreenState(() => new FAQState());
  // `loadFailed` has to be tested before `isLoading`: a failed load leaves `isLoading` true, so
  // the other order would show placeholders for good. Retrying clears `loadFailed`, which brings
  // the placeholders back.
  return (
    <div className="tvl-screen faq">
      <AppBarWithTitle title="FAQ" onBack={() => Navigator.pop()} />
      <main className="tvl-scroll faq-body" aria-label="FAQ">
        {state.loadFailed ? (
          <LoadFailed
            text="The FAQ could not be loaded. Please check your connection."
            onRetry={() => state.retry()}
          />
        ) : state.isLoading ? (
          <FAQSkeleton />
        ) : (
          state.faq.map((section, s) => (
            <section key={section.title} className="faq-section">
              <h2 className="faq-section-title">{section.title}</h2>
              {section.entries.map((entry, e) => (
                <FaqCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: the answer's entries do not move while shown
                  key={e}
                  entry={entry}
                  open={state.isOpen(s, e)}
                  onToggle={() => state.toggle(s, e)}
                />
              ))}
            </section>
          ))
        )}
      </main>
    </div>
  );
}
