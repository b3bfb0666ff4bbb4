import { lazy, Suspense } from "react";
import type { AppointmentRecord } from "../../services/records";

const FollowUpScreen = lazy(() =>
  import("./FollowUpScreen").then((module) => ({ default: module.FollowUpScreen })),
);

/** Books a follow-up for the patient of `appointment`; pops with the confirmation text once added. */
export function FollowUp({ appointment }: { appointment: AppointmentRecord }) {
  return (
    <Suspense fallback={null}>
      <FollowUpScreen appointment={appointment} />
    </Suspense>
  );
}
