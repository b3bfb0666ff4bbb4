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
  const owned = async (doctor: Doctor, appId: string): Promise<AppointmentRecord> =>
    (await appointments.findOwned(doctor.mdId, appId)) ??
    refuse("This appointment was not found among your appointments.");

  const writable = async (doctor: Doctor, appId: string): Promise<AppointmentRecord> => {
    const record = await owned(doctor, appId);
    if (record.status === "Cancelled")
      refuse("A prescription cannot be recorded for a cancelled appointment.");
    return record;
  };

  return {
    async save(doctor: Doctor, appId: string, rxdJson: string): Promise<void> {
      const record = await writable(doctor, appId);
      await prescriptions.save(record.id, parseSavedRx(rxdJson), now());
    },

    /** The saved record as the JSON text it was saved as, or undefined when none was saved. */
    async savedText(doctor: Doctor, appId: string): Promise<string | undefined> {
      return prescriptions.textOf((await owned(doctor, appId)).id);
    },

    async saveImage(doctor: Doctor, appId: string, bytes: Uint8Array): Promise<StoredRxImage> {
      const record = await writable(doctor, appId);
      return images.save(record.id, bytes, now());
    },

    /** What the prescription document is made of, for one of the doctor's appointments. */
    async document(doctor: Doctor, appId: string) {
      const record = await owned(doctor, appId);
      const text =
        (await prescriptions.textOf(record.id)) ?? refuse("No Rx has been recorded for this appointment.");
      const header =
        (await prescriptions.headerOf(record.id)) ??
        refuse("This appointment was not found among your appointments.");
      return { header, rx: parseSavedRx(text) };
    },
  };
}

export type PrescriptionService = ReturnType<typeof createPrescriptionService>;
