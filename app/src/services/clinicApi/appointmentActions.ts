/*
 * Binds the calls that act on existing appointments to their server schemas. None names a payload
 * key to check, so a success is passed on whatever else it carries.
 */
import type {
  bulkAction,
  cancelAppointment,
  confirmAppointment,
  confirmAppointmentVideo,
  markAttended,
} from "../../../../servers/clinic/src/schemas/appointment_actions.ts";
import { clinicEndpoint } from "./endpoint";

/**
 * Some paths start with a slash and some do not; each goes out exactly as written.
 */
export const appointmentActionsApi = {
  confirmAppointment: clinicEndpoint<typeof confirmAppointment>("verified/confirm_appointment"),
  confirmAppointmentVideo: clinicEndpoint<typeof confirmAppointmentVideo>(
    "/verified/confirm_appointment_video",
  ),
  cancelAppointment: clinicEndpoint<typeof cancelAppointment>("/verified/cancel_appointment"),
  markAttended: clinicEndpoint<typeof markAttended>("/appointment/mark_attended"),
  bulkAction: clinicEndpoint<typeof bulkAction>("appointment/bulk_action"),
};
