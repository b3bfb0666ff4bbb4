import { type ComponentProps, lazy, Suspense } from "react";
import type { PastAppointmentsScreen as Screen } from "./PastAppointmentsScreen";

const PastAppointmentsScreen = lazy(() =>
  import("./PastAppointmentsScreen").then((module) => ({ default: module.PastAppointmentsScreen })),
);

/** The attended appointments by day or by a search; loads its code when first shown. */
export function PastAppointments(props: ComponentProps<typeof Screen>) {
  return (
    <Suspense fallback={null}>
      <PastAppointmentsScreen {...props} />
    </Suspense>
  );
}
