import "./AppointmentList.css";

/** The picture and text of a list without rows. */
export function EmptyList({ text }: { text: string }) {
  return (
    <div className="tvl-empty">
      <img src="assets/empty_list.png" alt="" />
      <p>{text}</p>
    </div>
  );
}
