import { lazy, Suspense } from "react";
import { AppointmentCardSkeleton } from "../../components/placeholders/AppointmentCardSkeleton";
import { TVLSmartAppbarWithDoctorImage } from "../../components/TopBars";
import { PastAppointments } from "../past_appointments/PastAppointments";
import type { FirstTab } from "./HomeState";

// The appointment screens load after the shell, so the sign-in screens do not carry them.
const Dashboard = lazy(() =>
  import("../dashboard/Dashboard").then((module) => ({ default: module.Dashboard })),
);
const BookAppointmentTab = lazy(() =>
  import("./BookAppointmentTab").then((module) => ({ default: module.BookAppointmentTab })),
);
const BookVideoConsult = lazy(() =>
  import("../book_video_consult/BookVideoConsult").then((module) => ({ default: module.BookVideoConsult })),
);
const PendingAppointments = lazy(() =>
  import("../pending_appointments/PendingAppointments").then((module) => ({
    default: module.PendingAppointments,
  })),
);

const Settings = lazy(() => import("../settings/Settings").then((module) => ({ default: module.Settings })));

/** What the first tab shows at once while its screen's code arrives: its bar and card shapes. */
function FirstTabPlaceholder() {
  return (
    <div className="tvl-screen">
      <TVLSmartAppbarWithDoctorImage />
      <AppointmentCardSkeleton showSecondRow withoutPadding={false} />
    </div>
  );
}

/** The shell's tab pages; each is created once per page set and kept alive. */
export const homeTabPages = {
  firstTab: (tab: FirstTab) => (
    <Suspense key={`${tab.kind}-${tab.key}`} fallback={<FirstTabPlaceholder />}>
      {tab.kind === "dashboard" ? <Dashboard /> : <PendingAppointments pendingCount={tab.count} />}
    </Suspense>
  ),
  bookAppointment: () => (
    <Suspense key="book" fallback={null}>
      <BookAppointmentTab />
    </Suspense>
  ),
  callNow: () => (
    <Suspense key="call-now" fallback={null}>
      <BookVideoConsult />
    </Suspense>
  ),
  pastAppointments: () => <PastAppointments key="past" showBackButton={false} />,
  settings: () => (
    <Suspense key="settings" fallback={null}>
      <Settings />
    </Suspense>
  ),
};
