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

/** What could not be loaded says so in its place and offers to load it again. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="tvl-empty tvl-load-failed" role="alert">
      <p>{text}</p>
      <button type="button" className="tvl-retry-button" onClick={onRetry}>
        Try Again
      </button>
    </div>
  );
}

/** A list whose first page could not be loaded. */
export function ListLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <LoadFailed
      text="The appointments could not be loaded. Please check your connection."
      onRetry={onRetry}
    />
  );
}
