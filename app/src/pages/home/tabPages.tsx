import { AppointmentCardSkeleton } from "../../components/placeholders/AppointmentCardSkeleton";
import { TVLSmartAppbarWithDoctorImage } from "../../components/TopBars";
import { lazyScreen } from "../../navigation/lazyScreen";
import type { FirstTab } from "./HomeState";

// The appointment screens load after the shell, so the sign-in screens do not carry them.
const Dashboard = lazyScreen(() => import("../dashboard/Dashboard"), "Dashboard", <FirstTabPlaceholder />);
const PendingAppointments = lazyScreen(
  () => import("../pending_appointments/PendingAppointments"),
  "PendingAppointments",
  <FirstTabPlaceholder />,
);
const BookAppointmentTab = lazyScreen(() => import("./BookAppointmentTab"), "BookAppointmentTab");
const BookVideoConsult = lazyScreen(
  () => import("../book_video_consult/BookVideoConsult"),
  "BookVideoConsult",
);
const PastAppointments = lazyScreen(
  () => import("../past_appointments/PastAppointments"),
  "PastAppointments",
);
const Settings = lazyScreen(() => import("../settings/Settings"), "Settings");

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
  firstTab: (tab: FirstTab) =>
    tab.kind === "dashboard" ? (
      <Dashboard key={`${tab.kind}-${tab.key}`} />
    ) : (
      <PendingAppointments key={`${tab.kind}-${tab.key}`} pendingCount={tab.count} />
    ),
  bookAppointment: () => <BookAppointmentTab key="book" />,
  callNow: () => <BookVideoConsult key="call-now" />,
  pastAppointments: () => <PastAppointments key="past" showBackButton={false} />,
  settings: () => <Settings key="settings" />,
};
