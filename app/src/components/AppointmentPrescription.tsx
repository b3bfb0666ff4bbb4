/*
 * Shows the prescription recorded for one appointment: a digital record that has to be loaded,
 * uploaded images, or both. The component reads from the appointment which parts exist and draws
 * nothing when there are none. Its state object fetches the digital record at the start and keeps
 * either the record or an error message for the component to render.
 */
import { documentText } from "ionicons/icons";
import { rxImageNames, text } from "../services/appointmentRecords";
import type { AppointmentRecord } from "../services/records";
import { loadSavedRx } from "../services/rxCache";
import type { SavedRx } from "../services/rxRecords";
import { ScreenState } from "../state/ScreenState";
import { useScreenState } from "../state/useScreenState";
import { AppTheme, Colors } from "../theme/colors";
import { OutlinedActionButton } from "./Buttons";
import { DigitalRecordpreview } from "./DigitalRecordPreview";
import { RxImagesPreview } from "./RxImagesPreview";

/** The saved digital record of an appointment, loaded once for showing. */
export class AppointmentPrescriptionState extends ScreenState {
  rx: SavedRx | undefined;
  loading = false;
  error: string | undefined;

  constructor(readonly appointment: AppointmentRecord) {
    super();
  }

  override initState(): void {
    // Without a digital record nothing is loaded and `loading` stays false, so an appointment with
    // images alone shows no spinner.
    if (this.appointment.rx_exist !== "json") return;
    void this.load();
  }

  private async load(): Promise<void> {
    this.setState(() => (this.loading = true));
    const loaded = await loadSavedRx(this.appointment);
    // One update clears the flag and stores the outcome, so no render falls between spinner and
    // result.
    this.setState(() => {
      this.loading = false;
      if (loaded.kind === "failed") this.error = loaded.message;
      else this.rx = loaded.rx;
    });
  }
}

interface AppointmentPrescriptionProps {
  appointment: AppointmentRecord;
  /** Opens the prescription document; without it no button is shown. */
  onViewDocument?: (appointmentId: string) => void | Promise<unknown>;
}

/** An appointment's recorded prescription: the digital record, its document and the uploaded images. */
export function AppointmentPrescription({ appointment, onViewDocument }: AppointmentPrescriptionProps) {
  const state = useScreenState(() => new AppointmentPrescriptionState(appointment));
  // The same test as in `initState`. The document button hangs on it too, so it shows even while
  // the record loads or after that failed.
  const hasRecord = appointment.rx_exist === "json";
  const hasImages = rxImageNames(appointment).length > 0;
  // This return must stay below the state hook, which React needs called on every render.
  if (!hasRecord && !hasImages) return null;
  return (
    <section className="appointment-prescription" aria-label="Recorded Rx">
      {hasRecord && (
        <>
          {state.loading && AppTheme.spinkitOrange}
          {state.error && <p className="rx-empty">{state.error}</p>}
          {state.rx && <DigitalRecordpreview rx={state.rx} />}
          {onViewDocument && (
            <OutlinedActionButton
              text="View Prescription"
              icon={documentText}
              color={Colors.primary}
              onPressed={() => onViewDocument(text(appointment, "id"))}
            />
          )}
        </>
      )}
      {hasImages && <RxImagesPreview appointment={appointment} />}
    </section>
  );
}
