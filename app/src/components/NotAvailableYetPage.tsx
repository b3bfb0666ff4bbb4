import { Navigator } from "../navigation/Navigator";
import { NotAvailableYet } from "./NotAvailableYet";
import { TVLSmartAppbar } from "./TopBars";
import "./AppointmentList.css";

/** A pushed screen that a later release fills in, with a way back. */
export function NotAvailableYetPage({ title }: { title: string }) {
  return (
    <div className="tvl-screen">
      <TVLSmartAppbar onBack={() => Navigator.pop()} />
      <div className="tvl-not-available-host">
        <NotAvailableYet title={title} />
      </div>
    </div>
  );
}
