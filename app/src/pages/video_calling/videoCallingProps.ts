/** What the call screen is opened with. */
export interface VideoCallingProps {
  /** The appointment's id: the patient's id on the signalling relay. */
  appointmentId: string;
  patientName: string;
  /** Where the doctor's join token comes from; by default the clinic server (pages outside the app set it). */
  fetchCallToken?: (mdId: string, appId: string) => Promise<string | undefined>;
  /** Replaces the build setting of how long a call is kept without a network. */
  networkGraceMs?: number;
  /** Opens the Rx page of the appointment; the summary after a call offers it. */
  writeRx?: () => void;
}
