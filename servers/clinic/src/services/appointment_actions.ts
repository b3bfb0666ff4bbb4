/*
 * Changes the status of a doctor's appointments, one at a time or in bulk. Each change runs in a
 * transaction that locks the rows, reads and checks them, and only then writes. `obstacle` holds
 * the rules shared by the single and bulk forms of closing an appointment, while confirming has
 * its own checks. A broken rule ends the call through `refuse` before anything is written.
 */
import { refuse } from "../http/envelope.ts";
import {
  ACTIVE_STATUSES,
  type AppointmentRecord,
  type AppointmentRepo,
  hasPrescription,
  type Status,
} from "../repo/appointments.ts";
import type { Doctor } from "../repo/doctors.ts";

/** Teleconsultation states that admit a confirmation with video. */
export const VIDEO_ENABLED_STATUSES = ["Registered", "Pending", "Submitted"];

export const BULK_ACTIONS = ["Attended", "No-Show", "Cancelled"] as const;
export type BulkAction = (typeof BULK_ACTIONS)[number];

const BULK_LIMIT = 100;

/**
 * Completes a sentence about the appointment; a status without an entry falls back to "is" and its
 * raw name.
 */
const DISPOSED: Record<string, string> = {
  Cancelled: "is cancelled",
  Attended: "is already attended",
  "No-Show": "is marked as No-Show",
};

function describe(record: AppointmentRecord): string {
  return `the appointment of ${record.name} on ${record.appt_date}`;
}

/** `today` is the clinic's date, "yyyy-MM-dd". */
export function createAppointmentActions(repo: AppointmentRepo, now: () => Date, today: () => string) {
  const stamp = () => now().toISOString();

  /** The doctor's appointment, its row held until the transaction ends (see `lockRows`). */
  const owned = async (doctor: Doctor, appId: string): Promise<AppointmentRecord> => {
    // Locking comes before reading, or the status could change between the check and the write.
    await repo.lockRows([appId]);
    return (
      (await repo.findOwned(doctor.mdId, appId)) ??
      refuse("This appointment was not found among your appointments.")
    );
  };

  const isActive = (record: AppointmentRecord) =>
    (ACTIVE_STATUSES as readonly string[]).includes(record.status);

  /** Why `action` cannot be applied to the record, or undefined when it can. */
  const obstacle = (record: AppointmentRecord, action: BulkAction): string | undefined => {
    if (!isActive(record)) return `${describe(record)} ${DISPOSED[record.status] ?? `is ${record.status}`}`;
    // A saved prescription blocks Cancelled and No-Show, but not Attended.
    if (action !== "Attended" && hasPrescription(record)) return `found Rx added for ${describe(record)}`;
    // Both dates are year first and zero-padded, so text order is date order. An appointment of
    // today passes whatever its hour.
    if (action !== "Cancelled" && record.appt_date > today()) return `${describe(record)} is on a later day`;
    return undefined;
  };

  return {
    confirm(doctor: Doctor, appId: string, video: boolean): Promise<AppointmentRecord> {
      // Needs only the doctor, so it is settled before a transaction opens.
      if (video && !VIDEO_ENABLED_STATUSES.includes(doctor.mdStatus)) {
        refuse("You need to activate your account to use video call. Please contact Tavolen support");
      }
      return repo.transaction(async () => {
        const record = await owned(doctor, appId);
        if (!isActive(record)) {
          refuse(
            `This appointment ${DISPOSED[record.status] ?? `is ${record.status}`} and cannot be confirmed.`,
          );
        }
        await repo.confirm(record.id, video, stamp());
        // This is the record as read before the update; it is not read again.
        return record;
      });
    },

    cancel(doctor: Doctor, appId: string): Promise<AppointmentRecord> {
      return repo.transaction(async () => {
        const record = await owned(doctor, appId);
        const reason = obstacle(record, "Cancelled");
        if (reason) refuse(`Unable to cancel: ${reason}.`);
        await repo.setStatus(record.id, "Cancelled", stamp());
        return record;
      });
    },

    markAttended(doctor: Doctor, appId: string): Promise<AppointmentRecord> {
      return repo.transaction(async () => {
        const record = await owned(doctor, appId);
        const reason = obstacle(record, "Attended");
        if (reason) refuse(`Unable to mark as Attended: ${reason}.`);
        await repo.setStatus(record.id, "Attended", stamp());
        return record;
      });
    },

    /** All or nothing: one appointment that cannot take the action leaves every one unchanged. */
    async bulk(doctor: Doctor, appIds: string[], action: BulkAction): Promise<number> {
      const ids = [...new Set(appIds)];
      if (ids.length === 0) refuse("Select at least one appointment.");
      // Counted without duplicates: 120 ids naming 90 appointments pass, 101 different ones do
      // not.
      if (ids.length > BULK_LIMIT) refuse(`Select at most ${BULK_LIMIT} appointments at a time.`);
      return repo.transaction(async () => {
        const problems: string[] = [];
        const records: AppointmentRecord[] = [];
        await repo.lockRows(ids);
        for (const id of ids) {
          const record = await repo.findOwned(doctor.mdId, id);
          if (!record) {
            problems.push(`appointment ${id} was not found among your appointments`);
            // The loop goes on after a problem, so that one refusal can list them all.
            continue;
          }
          const reason = obstacle(record, action);
          if (reason) problems.push(reason);
          // Records with a problem are added too; the refusal below stops the call before any of
          // them is written.
          records.push(record);
        }
        if (problems.length > 0) refuse(`Nothing was changed: ${problems.join("; ")}.`);
        const status: Status = action;
        // `stamp` runs once per record, so the times within one bulk change can differ slightly.
        for (const record of records) await repo.setStatus(record.id, status, stamp());
        return records.length;
      });
    },
  };
}

export type AppointmentActions = ReturnType<typeof createAppointmentActions>;
