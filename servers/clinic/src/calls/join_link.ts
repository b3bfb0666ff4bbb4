import type { SmsSender } from "../sms.ts";
import type { CallAppointment, CallTokenSigner } from "./call_tokens.ts";

/** The appointment as the patient's invitation needs it. */
export interface JoinAppointment extends CallAppointment {
  name: string;
  mobile: string;
}

export interface JoinLinks {
  /** The patient client's address for the appointment, with a fresh patient token. */
  joinLink(appointment: CallAppointment): string;
  /** Sends the patient the SMS with the join link; yields the link. */
  sendJoinLink(appointment: JoinAppointment, doctorName: string): string;
}

/** `patientClientUrl` is the patient client's address, e.g. "https://video.example/patient/". */
export function createJoinLinks(
  signer: CallTokenSigner,
  sms: SmsSender,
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
    sendJoinLink(appointment, doctorName) {
      const link = joinLink(appointment);
      const time = appointment.appt_time.slice(0, 5);
      sms.send(
        appointment.mobile,
        `Dear ${appointment.name}, your video consultation with ${doctorName} is on ${appointment.appt_date} at ${time}. Join the call here: ${link}`,
      );
      return link;
    },
  };
}
