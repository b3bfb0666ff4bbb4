import { lazy, Suspense } from "react";
import type { AppointmentRecord } from "../../services/records";

const PastAppointmentDetailsScreen = lazy(() =>
  import("./PastAppointmentDetailsScreen").then((module) => ({
    default: module.PastAppointmentDetailsScreen,
  })),
);

/** One attended appointment with its prescription; push it with the list's own record. */
export function PastAppointmentDetails({ appointment }: { appointment: AppointmentRecord }) {
  return (
    <Suspense fallback={null}>
      <PastAppointmentDetailsScreen appointment={appointment} />
    </Suspense>
  );
}
