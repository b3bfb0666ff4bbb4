import type { ClinicContext } from "../context.ts";
import { DATE_REGEX, TIME_REGEX } from "../dates.ts";
import { endpoint } from "../http/endpoint.ts";
import { refuse, success } from "../http/envelope.ts";
import { obj, opt, str } from "../http/schema.ts";
import { BULK_ACTIONS, type BulkAction } from "../services/appointment_actions.ts";
import { appIdField, mdIdField } from "./lists.ts";

const field = (description: string, maxLength = 100) => str({ maxLength, description });

/** The nine fields of both confirmations; the record is found by appId and md_id. */
const confirmation = obj({
  appId: appIdField,
  cname: field("The patient's name"),
  cln_name: field("The doctor's display name"),
  apptDate: str({ pattern: DATE_REGEX, description: '"yyyy-MM-dd"' }),
  apptTime: str({ pattern: TIME_REGEX, description: '"HH:mm:ss"' }),
  loc2: field("The clinic's locality"),
  docMob: field("The doctor's mobile number", 20),
  cmob: field("The patient's mobile number", 20),
  md_id: mdIdField,
});

const byId = obj({ appId: appIdField, mdId: opt(mdIdField) });

const APP_ID = /^\d{1,15}$/;

function parseAppIds(text: string): string[] {
  let ids: unknown;
  try {
    ids = JSON.parse(text);
  } catch {
    ids = undefined;
  }
  if (!Array.isArray(ids)) refuse('"appIds" must be the JSON text of a list of appointment ids.');
  return ids.map((id) => {
    const value = typeof id === "number" ? String(id) : id;
    if (typeof value !== "string" || !APP_ID.test(value))
      refuse('"appIds" holds a value that is not an appointment id.');
    return value;
  });
}

function parseAction(text: string): BulkAction {
  // The client sends "Cancelled " with a trailing blank.
  const action = BULK_ACTIONS.find((word) => word === text.trim());
  return action ?? refuse(`"action" must be one of: ${BULK_ACTIONS.join(", ")}.`);
}

export function appointmentActionEndpoints(ctx: ClinicContext) {
  const { actions } = ctx;
  return [
    endpoint({
      path: "verified/confirm_appointment",
      summary: "Confirm an open or confirmed appointment as an in-clinic visit",
      access: "doctor",
      body: confirmation,
      answer: {},
      handle({ doctor, body }) {
        const record = actions.confirm(doctor, body.appId, false);
        return success({}, `Your Appointment with ${record.name} has been confirmed.`);
      },
    }),

    endpoint({
      path: "verified/confirm_appointment_video",
      summary: "Confirm an open or confirmed appointment as a video consultation",
      access: "doctor",
      body: confirmation,
      answer: {},
      handle({ doctor, body }) {
        const record = actions.confirm(doctor, body.appId, true);
        ctx.calls.sendJoinLink(record, doctor.name);
        return success({}, `Your Appointment with ${record.name} has been confirmed with video.`);
      },
    }),

    endpoint({
      path: "verified/cancel_appointment",
      summary: "Cancel an open or confirmed appointment that has no prescription",
      access: "doctor",
      body: byId,
      answer: {},
      handle({ doctor, body }) {
        const record = actions.cancel(doctor, body.appId);
        return success({}, `Your Appointment with ${record.name} has been cancelled.`);
      },
    }),

    endpoint({
      path: "appointment/mark_attended",
      summary: "Mark an open or confirmed appointment of today or earlier as attended",
      access: "doctor",
      body: byId,
      answer: {},
      handle({ doctor, body }) {
        const record = actions.markAttended(doctor, body.appId);
        return success({}, `Your Appointment with ${record.name} has been marked as Attended.`);
      },
    }),

    endpoint({
      path: "appointment/bulk_action",
      summary: "Mark several appointments as Attended, No-Show or Cancelled, all or none",
      access: "doctor",
      body: obj({
        appIds: str({
          maxLength: 4000,
          description: 'JSON text of a list of appointment ids, e.g. ["1011","1012"]',
        }),
        mdId: opt(mdIdField),
        action: str({
          maxLength: 20,
          description: '"Attended", "No-Show" or "Cancelled " (trailing blank allowed)',
        }),
      }),
      answer: {},
      handle({ doctor, body }) {
        const action = parseAction(body.action);
        const changed = actions.bulk(doctor, parseAppIds(body.appIds), action);
        const noun = changed === 1 ? "Appointment" : "Appointments";
        return success({}, `Selected ${noun} has been marked as ${action} successfully.`);
      },
    }),
  ];
}
