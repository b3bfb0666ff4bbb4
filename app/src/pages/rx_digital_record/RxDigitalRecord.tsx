import { lazy, Suspense } from "react";
import type { AppointmentRecord } from "../../services/records";
import { AppTheme } from "../../theme/colors";

// The Rx page, its form, cropper and viewers load when it is first opened.
const RxDigitalRecordScreen = lazy(() =>
  import("./RxDigitalRecordScreen").then((module) => ({ default: module.RxDigitalRecordScreen })),
);

/** The prescription of one appointment; it pops with the record after a save or an upload. */
export function RxDigitalRecord({ appointment }: { appointment: AppointmentRecord }) {
  return (
    <Suspense fallback={<div className="tvl-screen rx-loading">{AppTheme.spinkitOrange}</div>}>
      <RxDigitalRecordScreen appointment={appointment} />
    </Suspense>
  );
}
