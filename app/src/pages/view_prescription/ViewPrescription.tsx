import { pushLazily } from "../../navigation/pushLazily";

let loading: Promise<typeof import("./ViewPrescriptionScreen")> | undefined;

/** The viewer's code, fetched once (a details screen fetches it ahead); a failed fetch is tried again. */
export function loadViewPrescription(): Promise<typeof import("./ViewPrescriptionScreen")> {
  loading ??= import("./ViewPrescriptionScreen").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * Opens the prescription document of an appointment, page by page. The screen is pushed once its
 * code is there: a loading stage in between would hold the document back, because React shows a
 * suspended screen's content no sooner than 300 ms after its fallback.
 */
export function openViewPrescription(appointmentId: string): Promise<unknown> {
  return pushLazily(() =>
    loadViewPrescription().then(({ ViewPrescriptionScreen }) => (
      <ViewPrescriptionScreen appointmentId={appointmentId} />
    )),
  );
}
