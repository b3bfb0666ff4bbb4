import { lazyScreen } from "../../navigation/lazyScreen";
import { Navigator } from "../../navigation/Navigator";

const ViewPrescription = lazyScreen(() => import("./ViewPrescriptionScreen"), "ViewPrescriptionScreen");

/** The viewer's code, fetched once (a details screen fetches it ahead); a failed fetch is tried again. */
export function loadViewPrescription(): Promise<void> {
  return ViewPrescription.load();
}

/**
 * Opens the prescription document of an appointment, page by page. The screen is pushed once its
 * code is there: a loading stage in between would hold the document back, because React shows a
 * suspended screen's content no sooner than 300 ms after its fallback. Code that cannot be fetched
 * leaves the screen to say so, with "Try Again".
 */
export async function openViewPrescription(appointmentId: string): Promise<unknown> {
  await loadViewPrescription().catch(() => {});
  return Navigator.push(<ViewPrescription appointmentId={appointmentId} />);
}
