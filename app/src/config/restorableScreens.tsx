import { lazyScreen } from "../navigation/lazyScreen";
import type { ScreenAddress, ScreenRestorers } from "../navigation/Navigator";
import { TILES } from "../pages/dashboard/DashboardState";
import { RX_ROUTE } from "../pages/rx_digital_record/rxAddress";
import { colourRows } from "../services/appointmentRecords";
import { clinicApi } from "../services/clinicApi";
import { DataService } from "../services/DataService";
import { log } from "../services/logger";
import { type AppointmentRecord, isJsonMap } from "../services/records";

const Registration = lazyScreen(() => import("../pages/registration/Registration"), "Registration");
const Profile = lazyScreen(() => import("../pages/profile/Profile"), "Profile");
const FAQ = lazyScreen(() => import("../pages/faq/FAQ"), "FAQ");
const AppointmentDetails = lazyScreen(
  () => import("../pages/appointment_details/AppointmentDetails"),
  "AppointmentDetails",
);
const SupportRequest = lazyScreen(() => import("../pages/support_request/SupportRequest"), "SupportRequest");

/**
 * The pushed screens a reload opens again, by the route name they were pushed with. Each is built
 * as when it was first opened; the registration takes up its kept draft.
 */
/** The appointment as the server holds it now, coloured as a list row; undefined when it cannot be had. */
async function appointmentOf(id: string | undefined): Promise<AppointmentRecord | undefined> {
  if (!id) return undefined;
  const outcome = await clinicApi.getAppointmentById({ mdId: DataService.getMdId(), appId: id });
  if (outcome.kind !== "success" || !isJsonMap(outcome.answer.APPOINTMENT)) {
    log.warn(`appointment ${id} could not be had again after the reload`);
    return undefined;
  }
  return colourRows([outcome.answer.APPOINTMENT])[0];
}

/** Whether the address kept above an appointment's details is its Rx page. */
function rxAbove(id: string | undefined, above: ScreenAddress | undefined): boolean {
  return above?.route === RX_ROUTE && above.id === id;
}

const UpcomingAppointments = lazyScreen(
  () => import("../pages/upcoming_appointments/UpcomingAppointments"),
  "UpcomingAppointments",
);

export const restorableScreens: ScreenRestorers = {
  upcoming: async (tile) => {
    const list = tile !== undefined && tile in TILES ? TILES[tile as keyof typeof TILES] : undefined;
    return list && <UpcomingAppointments filter={list.filter} title={list.title} />;
  },
  // The details open their Rx page again themselves, so that its save reaches them as after any opening.
  details: async (id, above) => {
    const appointment = await appointmentOf(id);
    return (
      appointment && (
        <AppointmentDetails
          appointment={appointment}
          isPendingDisposition={false}
          reopenRx={rxAbove(id, above)}
        />
      )
    );
  },
  "pending-details": async (id, above) => {
    const appointment = await appointmentOf(id);
    // The pending list's rows carry the video flag under a second name.
    return (
      appointment && (
        <AppointmentDetails
          appointment={{ ...appointment, ar_video_consult: appointment.video_consult }}
          isPendingDisposition
          reopenRx={rxAbove(id, above)}
        />
      )
    );
  },
  registration: async () => <Registration />,
  profile: async () => <Profile />,
  faq: async () => <FAQ />,
  "support-request": async () => <SupportRequest />,
};
