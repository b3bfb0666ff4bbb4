import "./AppointmentCardSkeleton.css";
import "./FAQSkeleton.css";

const GROUPS = [0, 1];
const CARDS = [0, 1, 2, 3, 4];

/** Two groups of a title bar and five closed question cards, with the moving shimmer. */
export function FAQSkeleton() {
  return (
    <div className="tvl-skeleton tvl-faq-skeleton" role="status" aria-busy="true" aria-label="Loading FAQ">
      {GROUPS.map((group) => (
        <div key={group} aria-hidden="true">
          <span className="tvl-shimmer tvl-faq-skeleton-title" />
          {CARDS.map((card) => (
            <div key={card} className="tvl-skeleton-card tvl-faq-skeleton-card">
              <span className="tvl-faq-skeleton-arrow">›</span>
              <span className="tvl-shimmer tvl-faq-skeleton-bar" />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
