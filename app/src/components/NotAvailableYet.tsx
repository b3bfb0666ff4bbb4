/** Stands in for a screen that a later release adds; says so plainly. */
export function NotAvailableYet({ title }: { title: string }) {
  return (
    <div className="tvl-screen not-available-page">
      <h1 className="not-available-title">{title}</h1>
      <p className="not-available">This screen is not available yet.</p>
    </div>
  );
}
