/*
 * Declares the calls that fetch counters, appointment lists and single appointments, each naming
 * the payload key a successful answer must carry; a missing or unreadable key turns the outcome
 * into `failed` before a screen sees it.
 */
import type {
  getAppointment,
  getAppointmentById,
  getAppointmentSummary,
  getAttended,
  getDcounters,
  getPending,
} from "../../../../servers/clinic/src/schemas/appointment_lists.ts";
import { readCounters } from "../../pages/dashboard/dashboardCounters";
import { readSummaries } from "../appointmentSummaries";
import { clinicEndpoint } from "./endpoint";

/**
 * A "list" key passes as an array or as the text "NONE", so callers must handle both;
 * `readCounters` and `readSummaries` instead replace the raw value with what they return.
 */
export const appointmentListsApi = {
  getDcounters: clinicEndpoint<typeof getDcounters>("/verified/get_dcounters").expecting({
    COUNTERS: readCounters,
  }),
  getAppointment: clinicEndpoint<typeof getAppointment>("/appointment/get_appointment").expecting({
    REQUESTS: "list",
  }),
  getAppointmentSummary: clinicEndpoint<typeof getAppointmentSummary>(
    "/appointment/get_appointment_summary",
  ).expecting({ APPT_SUMMARY: readSummaries }),
  getPending: clinicEndpoint<typeof getPending>("/appointment/get_pending").expecting({ REQUESTS: "list" }),
  getAttended: clinicEndpoint<typeof getAttended>("/appointment/get_attended").expecting({
    REQUESTS: "list",
  }),
  getAppointmentById: clinicEndpoint<typeof getAppointmentById>(
    "/appointment/get_appointment_by_id",
  ).expecting({
    APPOINTMENT: "object",
  }),
};
