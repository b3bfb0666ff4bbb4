import { refuse } from "../http/envelope.ts";
import type { AppointmentRecord, AppointmentRepo } from "../repo/appointments.ts";
import type { Doctor } from "../repo/doctors.ts";
import { type PrescriptionRepo, parseSavedRx } from "../repo/prescriptions.ts";
import type { RxImageStore, StoredRxImage } from "../storage/rx_images.ts";

/** The rules of prescriptions: only for the doctor's own appointments, and none for a cancelled one. */
export function createPrescriptionService(
  appointments: AppointmentRepo,
  prescriptions: PrescriptionRepo,
  images: RxImageStore,
  now: () => Date,
) {
  const owned = (doctor: Doctor, appId: string): AppointmentRecord =>
    appointments.findOwned(doctor.mdId, appId) ??
    refuse("This appointment was not found among your appointments.");

  const writable = (doctor: Doctor, appId: string): AppointmentRecord => {
    const record = owned(doctor, appId);
    if (record.status === "Cancelled")
      refuse("A prescription cannot be recorded for a cancelled appointment.");
    return record;
  };

  return {
    save(doctor: Doctor, appId: string, rxdJson: string): void {
      const record = writable(doctor, appId);
      prescriptions.save(record.id, parseSavedRx(rxdJson), now());
    },

    /** The saved record as the JSON text it was saved as, or undefined when none was saved. */
    savedText(doctor: Doctor, appId: string): string | undefined {
      return prescriptions.textOf(owned(doctor, appId).id);
    },

    saveImage(doctor: Doctor, appId: string, bytes: Uint8Array): StoredRxImage {
      const record = writable(doctor, appId);
      return images.save(record.id, bytes, now());
    },

    /** What the prescription document is made of, for one of the doctor's appointments. */
    document(doctor: Doctor, appId: string) {
      const record = owned(doctor, appId);
      const text = prescriptions.textOf(record.id) ?? refuse("No Rx has been recorded for this appointment.");
      const header =
        prescriptions.headerOf(record.id) ??
        refuse("This appointment was not found among your appointments.");
      return { header, rx: parseSavedRx(text) };
    },
  };
}

export type PrescriptionService = ReturnType<typeof createPrescriptionService>;
