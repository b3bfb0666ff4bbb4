import { type CallRole, signCallToken } from "@tavolen/call-protocol/call-token";
import { type ClinicTime, isCalendarDate } from "../dates.ts";

export type { CallRole } from "@tavolen/call-protocol/call-token";

/** What a join token is made for: one appointment, with its day and time for the patient's window. */
export interface CallAppointment {
  id: string;
  appt_date: string;
  appt_time: string;
}

/** A doctor's token lives as long as a call screen may stay open; the screen asks again for a new one. */
export const DOCTOR_TOKEN_SECONDS = 2 * 60 * 60;
/** The patient's link works on the appointment's day until this long after its start (or after now). */
export const PATIENT_WINDOW_SECONDS = 2 * 60 * 60;
/** Slack for clocks of the clinic and video servers that differ a little. */
const CLOCK_SKEW_SECONDS = 60;

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** The appointment's start on the clinic's clock, or undefined when its fields do not read as one. */
function startOf(time: ClinicTime, appointment: CallAppointment): Date | undefined {
  if (!isCalendarDate(appointment.appt_date) || !/^\d{2}:\d{2}(:\d{2})?$/.test(appointment.appt_time)) {
    return undefined;
  }
  return time.instantsOf(appointment.appt_date, appointment.appt_time)[0];
}

export interface CallTokenSigner {
  /** The doctor's token, registering under `mdId` in the appointment's consultation. */
  forDoctor(mdId: string, appointment: CallAppointment): string;
  /** The patient's token, registering under the appointment id, from the appointment's day on. */
  forPatient(appointment: CallAppointment): string;
}

/**
 * Times are worked out on the clinic's clock (`now`, which the appointments' days follow) and signed on the
 * real one (`wallClock`), which the video server checks them by; the two differ when CLOCK_START moves the first.
 */
export function createCallTokenSigner(
  secret: string,
  now: () => Date,
  wallClock: () => Date,
  time: ClinicTime,
): CallTokenSigner {
  const sign = (
    appointment: CallAppointment,
    role: CallRole,
    peerId: string,
    notBefore: number,
    expiresAt: number,
  ) => {
    const offset = seconds(wallClock()) - seconds(now());
    return signCallToken(secret, {
      appointmentId: appointment.id,
      role,
      peerId,
      notBefore: notBefore + offset,
      expiresAt: expiresAt + offset,
    });
  };
  return {
    forDoctor(mdId, appointment) {
      const issued = seconds(now());
      return sign(appointment, "doctor", mdId, issued - CLOCK_SKEW_SECONDS, issued + DOCTOR_TOKEN_SECONDS);
    },
    forPatient(appointment) {
      const issued = seconds(now());
      const start = startOf(time, appointment);
      const startSeconds = start === undefined ? issued : seconds(start);
      const dayStart = start === undefined ? issued : seconds(time.startOfDay(appointment.appt_date));
      return sign(
        appointment,
        "patient",
        appointment.id,
        dayStart - CLOCK_SKEW_SECONDS,
        Math.max(issued, startSeconds) + PATIENT_WINDOW_SECONDS,
      );
    },
  };
}
