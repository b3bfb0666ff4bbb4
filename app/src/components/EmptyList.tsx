import "./AppointmentList.css";

/** The picture and text of a list without rows. */
export function EmptyList({ text, image = "assets/girl_child.png" }: { text: string; image?: string }) {
  return (
    <div className="tvl-empty">
      <img src={image} alt="" />
      <p>{text}</p>
    </div>
  );
}

/** A list whose first page could not be loaded: says so and offers to load it again. */
export function ListLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="tvl-empty tvl-load-failed" role="alert">
      <p>The appointments could not be loaded. Please check your connection.</p>
      <button type="button" className="tvl-retry-button" onClick={onRetry}>
        Try Again
      </button>
    </div>
  );
}
