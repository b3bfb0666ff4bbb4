import { lazy, Suspense } from "react";
import { NotAvailableYet } from "../../components/NotAvailableYet";
import type { FirstTab } from "./HomeState";

// The appointment screens load after the shell, so the sign-in screens do not carry them.
const Dashboard = lazy(() =>
  import("../dashboard/Dashboard").then((module) => ({ default: module.Dashboard })),
);
const PendingAppointments = lazy(() =>
  import("../pending_appointments/PendingAppointments").then((module) => ({
    default: module.PendingAppointments,
  })),
);

/** The shell's tab pages; each is created once per page set and kept alive. */
export const homeTabPages = {
  firstTab: (tab: FirstTab) => (
    <Suspense key={`${tab.kind}-${tab.key}`} fallback={null}>
      {tab.kind === "dashboard" ? <Dashboard /> : <PendingAppointments pendingCount={tab.count} />}
    </Suspense>
  ),
  callNow: () => <NotAvailableYet key="call-now" title="Call Now" />,
  pastAppointments: () => <NotAvailableYet key="past" title="Past Appointments" />,
  settings: () => <NotAvailableYet key="settings" title="Settings" />,
};
