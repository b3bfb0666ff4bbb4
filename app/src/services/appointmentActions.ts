import type { AppointmentRecord } from "./records";
import type { AppointmentActionEvent } from "./StreamActions";

/**
 * Applies an announced action to a list's rows, in place, and returns the same list. `listDate`
 * is the "yyyy-MM-dd" day the list shows, or "" for a list without a day. Only the first row with
 * the event's id is touched. Lists hold their rows in time order, and a rescheduled row that stays
 * moves to its new time's place.
 */
export function onAppointmentAction(
  appointments: AppointmentRecord[],
  listDate: string,
  event: AppointmentActionEvent,
): AppointmentRecord[] {
  const record = event.appointmentInfo;
  const index = appointments.findIndex((row) => row.id === record.id);
  if (index < 0) return appointments;
  const row = appointments[index];
  switch (event.action) {
    case "cancel":
    case "attended":
      appointments.splice(index, 1);
      break;
    case "confirmed":
      // The server makes an in-clinic confirmation of a video appointment an in-clinic one.
      row.status = "Confirmed";
      row.video_consult = "0";
      break;
    case "videoCallConfirmed":
      row.status = "Confirmed";
      row.video_consult = "1";
      break;
    case "jsonRxSaved":
      row.rx_exist = "json";
      break;
    case "reschedule":
      // The new day decides, also when the row is a separate copy still holding the old one.
      appointments.splice(index, 1);
      if (listDate === record.appt_date) appointments.splice(timeOrderIndex(appointments, record), 0, record);
      break;
  }
  return appointments;
}

/** Where `record` goes in rows kept in the servers' order: by day, time, then id. */
function timeOrderIndex(appointments: AppointmentRecord[], record: AppointmentRecord): number {
  const index = appointments.findIndex((row) => compareTimeOrder(record, row) < 0);
  return index < 0 ? appointments.length : index;
}

function compareTimeOrder(a: AppointmentRecord, b: AppointmentRecord): number {
  const key = (row: AppointmentRecord) => [String(row.appt_date ?? ""), String(row.appt_time ?? "")];
  const [dateA, timeA] = key(a);
  const [dateB, timeB] = key(b);
  if (dateA !== dateB) return dateA < dateB ? -1 : 1;
  if (timeA !== timeB) return timeA < timeB ? -1 : 1;
  return Number(a.id) - Number(b.id);
}
