/*
 * Joins the endpoint lists of the route modules into one flat list, all built on the same context.
 * The registration document route is not among them, because it registers itself on the Fastify
 * app.
 */
import type { ClinicContext } from "../context.ts";
import type { Endpoint } from "../http/endpoint.ts";
import { accountEndpoints } from "./account.ts";
import { appointmentActionEndpoints } from "./appointment_actions.ts";
import { appointmentListEndpoints } from "./appointment_lists.ts";
import { bookingEndpoints } from "./booking.ts";
import { callEndpoints } from "./calls.ts";
import { clinicMetaEndpoints } from "./clinic_meta.ts";
import { followUpEndpoints } from "./follow_up.ts";
import { prescriptionEndpoints } from "./prescriptions.ts";
import { signInEndpoints } from "./sign_in.ts";

/**
 * A module's endpoints join this list by being spread here; exporting them is not enough.
 */
export function allEndpoints(ctx: ClinicContext): Endpoint[] {
  return [
    ...signInEndpoints(ctx),
    ...clinicMetaEndpoints(ctx),
    ...appointmentListEndpoints(ctx),
    ...appointmentActionEndpoints(ctx),
    ...prescriptionEndpoints(ctx),
    ...bookingEndpoints(ctx),
    ...callEndpoints(ctx),
    ...followUpEndpoints(ctx),
    ...accountEndpoints(ctx),
  ];
}
