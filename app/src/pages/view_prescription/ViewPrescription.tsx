import { lazy, Suspense } from "react";
import { AppTheme } from "../../theme/colors";

// The viewer and pdf.js load when a prescription document is first opened.
const ViewPrescriptionScreen = lazy(() =>
  import("./ViewPrescriptionScreen").then((module) => ({ default: module.ViewPrescriptionScreen })),
);

/** The prescription document of an appointment, page by page; push it with the appointment's id. */
export function ViewPrescription({ appointmentId }: { appointmentId: string }) {
  return (
    <Suspense fallback={<div className="tvl-screen view-prescription-loading">{AppTheme.spinkitOrange}</div>}>
      <ViewPrescriptionScreen appointmentId={appointmentId} />
    </Suspense>
  );
}
