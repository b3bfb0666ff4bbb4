/*
 * Lets a doctor confirm, cancel or mark appointments as attended, singly or in bulk. Each handler
 * hands the doctor and the appointment id to the shared actions service, then words the answer
 * from the record that comes back. The bulk request carries its ids and action as text, so these
 * are parsed and refused here before the service is called.
 */
import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { refuse, success, withUnsent } from "../http/envelope.ts";
import {
  bulkAction,
  cancelAppointment,
  confirmAppointment,
  confirmAppointmentVideo,
  markAttended,
} from "../schemas/appointment_actions.ts";
import { BULK_ACTIONS, type BulkAction } from "../services/appointment_actions.ts";

/**
 * At most 15 digits keeps each id below 2^53, so it converts to a Number without losing precision.
 */
const APP_ID = /^\d{1,15}$/;

/**
 * Accepts numbers and strings alike: [12,"34"] becomes ["12","34"]. Duplicates are kept, and an
 * empty list is passed on as it is.
 */
function parseAppIds(text: string): string[] {
  let ids: unknown;
  try {
    ids = JSON.parse(text);
  } catch {
    // Malformed JSON is turned into a non-list, so it meets the same refusal as valid JSON of the
    // wrong kind.
    ids = undefined;
  }
  if (!Array.isArray(ids)) refuse('"appIds" must be the JSON text of a list of appointment ids.');
  return ids.map((id) => {
    // The pattern sees the number's text, so 1.5 and -3 fail on their characters. One bad entry
    // refuses the whole list.
    const value = typeof id === "number" ? String(id) : id;
    if (typeof value !== "string" || !APP_ID.test(value))
      refuse('"appIds" holds a value that is not an appointment id.');
    return value;
  });
}

/**
 * Only surrounding blanks are forgiven; the comparison is case-sensitive.
 */
function parseAction(text: string): BulkAction {
  // The client sends "Cancelled " with a trailing blank.
  const action = BULK_ACTIONS.find((word) => word === text.trim());
  return action ?? refuse(`"action" must be one of: ${BULK_ACTIONS.join(", ")}.`);
}

export function appointmentActionEndpoints(ctx: ClinicContext) {
  const { actions } = ctx;
  return [
    endpoint(confirmAppointment, async ({ doctor, body }) => {
      const record = await actions.confirm(doctor, body.appId, false);
      return success({}, `Your Appointment with ${record.name} has been confirmed.`);
    }),

    endpoint(confirmAppointmentVideo, async ({ doctor, body }) => {
      const record = await actions.confirm(doctor, body.appId, true);
      // Sent after the confirmation has gone through; whatever could not be sent is added to the
      // success message and does not turn the answer into a refusal.
      const unsent = await ctx.calls.sendJoinLink(record, doctor);
      return success(
        {},
        withUnsent(`Your Appointment with ${record.name} has been confirmed with video.`, unsent),
      );
    }),

    endpoint(cancelAppointment, async ({ doctor, body }) => {
      const record = await actions.cancel(doctor, body.appId);
      return success({}, `Your Appointment with ${record.name} has been cancelled.`);
    }),

    endpoint(markAttended, async ({ doctor, body }) => {
      const record = await actions.markAttended(doctor, body.appId);
      return success({}, `Your Appointment with ${record.name} has been marked as Attended.`);
    }),

    endpoint(bulkAction, async ({ doctor, body }) => {
      const action = parseAction(body.action);
      // The ids are parsed before the service is entered, so a bad id stops the request with no
      // appointment changed.
      const changed = await actions.bulk(doctor, parseAppIds(body.appIds), action);
      // The wording follows the number the service reports, not the number of ids sent; zero takes
      // the plural.
      const noun = changed === 1 ? "Appointment" : "Appointments";
      return success({}, `Selected ${noun} has been marked as ${action} successfully.`);
    }),
  ];
}
