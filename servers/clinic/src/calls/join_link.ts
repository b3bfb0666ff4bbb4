import type { SmsOutbox } from "../services/sms_outbox.ts";
import type { CallAppointment, CallTokenSigner } from "./call_tokens.ts";

/** The appointment as the patient's invitation needs it. */
export interface JoinAppointment extends CallAppointment {
  name: string;
  mobile: string;
}

export interface JoinLinks {
  /** The patient client's address for the appointment, with a fresh patient token. */
  joinLink(appointment: CallAppointment): string;
  /**
   * Sends the patient the SMS with the join link, as the doctor's action, within the SMS budgets; yields
   * why it was not sent when it was not, as a sentence for the doctor.
   */
  sendJoinLink(
    appointment: JoinAppointment,
    doctor: { mdId: string; name: string },
  ): Promise<string | undefined>;
}

/** `patientClientUrl` is the patient client's address, e.g. "https://video.example/patient/". */
export function createJoinLinks(
  signer: CallTokenSigner,
  sms: SmsOutbox,
  patientClientUrl: string,
): JoinLinks {
  const joinLink = (appointment: CallAppointment) => {
    const url = new URL(patientClientUrl);
    url.searchParams.set("appt", appointment.id);
    url.searchParams.set("token", signer.forPatient(appointment));
    return url.toString();
  };
  return {
    joinLink,
    async sendJoinLink(appointment, doctor) {
      const link = joinLink(appointment);
      const time = appointment.appt_time.slice(0, 5);
      const outcome = await sms.send({
        mobile: appointment.mobile,
        mdId: doctor.mdId,
        linkKey: `${appointment.id} ${appointment.appt_date} ${appointment.appt_time}`,
        text: `Dear ${appointment.name}, your video consultation with ${doctor.name} is on ${appointment.appt_date} at ${time}. Join the call here: ${link}`,
      });
      return outcome.sent
        ? undefined
        : `${outcome.why}: the patient did not get the join link by SMS this time.`;
    },
  };
}
