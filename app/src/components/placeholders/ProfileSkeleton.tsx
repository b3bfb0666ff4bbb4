/*
 * Draws the profile's placeholder as four cards: a name bar alone, then headings followed by
 * three, seven and seven label-and-value rows. Rows builds each group from the indexes ROWS
 * returns. The outer element carries the loading status and its label, while the cards are hidden
 * from screen readers, so the grey shapes add nothing to what is announced.
 */
import "./AppointmentCardSkeleton.css";
import "./ProfileSkeleton.css";

/**
 * A count of 3 gives [0, 1, 2]; the indexes can serve as keys because the rows never change order.
 */
const ROWS = (count: number) => Array.from({ length: count }, (_, index) => index);

function Rows({ count }: { count: number }) {
  return ROWS(count).map((index) => (
    <div key={index} className="tvl-profile-skeleton-row">
      <span className="tvl-shimmer tvl-profile-skeleton-label" />
      <span className="tvl-shimmer tvl-profile-skeleton-value" />
    </div>
  ));
}

/** Grey blocks laid out like the profile's cards, with the moving shimmer, while the profile loads. */
export function ProfileSkeleton() {
  return (
    <div
      className="tvl-skeleton tvl-profile-skeleton"
      role="status"
      aria-busy="true"
      aria-label="Loading profile"
    >
      <div className="tvl-skeleton-card" aria-hidden="true">
        <span className="tvl-shimmer tvl-profile-skeleton-name" />
      </div>
      <div className="tvl-skeleton-card" aria-hidden="true">
        <span className="tvl-shimmer tvl-profile-skeleton-heading" />
        <Rows count={3} />
      </div>
      <div className="tvl-skeleton-card" aria-hidden="true">
        <span className="tvl-shimmer tvl-profile-skeleton-heading" />
        <Rows count={7} />
      </div>
      <div className="tvl-skeleton-card" aria-hidden="true">
        <span className="tvl-shimmer tvl-profile-skeleton-heading" />
        <Rows count={7} />
      </div>
    </div>
  );
}
