import { lazy, Suspense } from "react";

export interface PastAppointmentsProps {
  /** The dashboard's copy has a back button; the tab's has the doctor's picture instead. */
  showBackButton: boolean;
  /** Shown under the date bar when given. */
  title?: string;
}

const PastAppointmentsScreen = lazy(() =>
  import("./PastAppointmentsScreen").then((module) => ({ default: module.PastAppointmentsScreen })),
);

/** The attended appointments by day or by a search; loads its code when first shown. */
export function PastAppointments(props: PastAppointmentsProps) {
  return (
    <Suspense fallback={null}>
      <PastAppointmentsScreen {...props} />
    </Suspense>
  );
}
