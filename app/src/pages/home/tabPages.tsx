import { NotAvailableYet } from "../../components/NotAvailableYet";
import type { FirstTab } from "./HomeState";

/** The shell's tab pages; each is created once per page set and kept alive. */
export const homeTabPages = {
  firstTab: (tab: FirstTab) =>
    tab.kind === "dashboard" ? (
      <NotAvailableYet key={`dashboard-${tab.key}`} title="Dashboard - Today" />
    ) : (
      <NotAvailableYet key={`pending-${tab.key}`} title={`Pending Disposition (${tab.count})`} />
    ),
  callNow: () => <NotAvailableYet key="call-now" title="Call Now" />,
  pastAppointments: () => <NotAvailableYet key="past" title="Past Appointments" />,
  settings: () => <NotAvailableYet key="settings" title="Settings" />,
};
