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

  /**
   * Runs `write` for the doctor's appointment unless it is cancelled, in one transaction with the check,
   * the appointment's row held as a cancel holds it: a cancel under way ends before the check, and one
   * that comes later sees the prescription and is refused.
   */
  const unlessCancelled = <T>(
    doctor: Doctor,
    appId: string,
    write: (record: AppointmentRecord) => Promise<T>,
  ): Promise<T> =>
    appointments.transaction(async () => {
      await appointments.lockRows([appId]);
      const record = await owned(doctor, appId);
      if (record.status === "Cancelled")
        refuse("A prescription cannot be recorded for a cancelled appointment.");
      return write(record);
    });

  return {
    async save(doctor: Doctor, appId: string, rxdJson: string): Promise<void> {
      const rx = parseSavedRx(rxdJson);
      await unlessCancelled(doctor, appId, (record) => prescriptions.save(record.id, rx, now()));
    },

    /** The saved record as the JSON text it was saved as, or undefined when none was saved. */
    async savedText(doctor: Doctor, appId: string): Promise<string | undefined> {
      return prescriptions.textOf((await owned(doctor, appId)).id);
    },

    saveImage(doctor: Doctor, appId: string, bytes: Uint8Array): Promise<StoredRxImage> {
      return unlessCancelled(doctor, appId, (record) => images.save(record.id, bytes, now()));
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
