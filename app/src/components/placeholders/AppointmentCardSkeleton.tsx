import "./AppointmentCardSkeleton.css";

interface AppointmentCardSkeletonProps {
  /** Each placeholder card has a second row of two bars. */
  showSecondRow: boolean;
  /** No padding around the column. */
  withoutPadding: boolean;
}

const CARDS = Array.from({ length: 10 }, (_, index) => index);

/** Ten grey card shapes with a moving shimmer, shown while a list's first page loads. */
export function AppointmentCardSkeleton({ showSecondRow, withoutPadding }: AppointmentCardSkeletonProps) {
  return (
    <div
      className={withoutPadding ? "tvl-skeleton" : "tvl-skeleton tvl-skeleton-padded"}
      role="status"
      aria-busy="true"
      aria-label="Loading appointments"
    >
      {CARDS.map((index) => (
        <div key={index} className="tvl-skeleton-card" aria-hidden="true">
          <div className="tvl-skeleton-row">
            <span className="tvl-shimmer tvl-skeleton-circle" />
            <span className="tvl-skeleton-bars">
              <span className="tvl-shimmer tvl-skeleton-bar-long" />
              <span className="tvl-shimmer tvl-skeleton-bar-short" />
            </span>
          </div>
          {showSecondRow && (
            <div className="tvl-skeleton-row tvl-skeleton-second">
              <span className="tvl-shimmer tvl-skeleton-bar-small" />
              <span className="tvl-shimmer tvl-skeleton-bar-small" />
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
