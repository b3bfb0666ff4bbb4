/*
 * Contracts of the endpoints that list and count a doctor's appointments. They check the form of
 * each field, while rules that span several fields, such as needing a day or a search, are left to
 * the route handlers. The mdId is optional throughout, and the handlers work with the signed-in
 * doctor instead.
 */
import Type from "typebox";
import { contract } from "./contract.ts";
import {
  appIdField,
  appointmentRecord,
  count,
  dateField,
  limitField,
  mdIdField,
  pendingRecord,
  requestsOf,
  STATUSES,
  searchField,
} from "./fields.ts";

/**
 * The four counts are kept apart by status and, for confirmed ones, by kind: a confirmed video
 * consultation adds to video_count and not to inclinic_count. The handler turns the numbers into
 * strings.
 */
export const getDcounters = contract({
  path: "verified/get_dcounters",
  summary: "Today's counts of confirmed, requested and attended appointments",
  access: "doctor",
  body: Type.Object({ mdId: Type.Optional(mdIdField) }),
  payload: {
    COUNTERS: Type.Object({
      video_count: count("Confirmed video consultations"),
      inclinic_count: count("Confirmed in-clinic appointments"),
      request_count: count("Open requests"),
      attended_count: count("Attended appointments"),
    }),
  },
});

/**
 * Neither for_date nor searchText is required here, because either one is enough; the handler
 * refuses a request with neither. The type and status narrow both a day and a search.
 */
export const getAppointment = contract({
  path: "appointment/get_appointment",
  summary: "Open and confirmed appointments of a day, or from today on by a search of name or phone",
  access: "doctor",
  body: Type.Object({
    mdId: Type.Optional(mdIdField),
    for_date: Type.Optional(dateField),
    searchText: Type.Optional(searchField),
    theLimit: Type.Optional(limitField),
    type: Type.Optional(Type.Enum(["inclinic", "video"])),
    status: Type.Optional(Type.Enum(STATUSES)),
  }),
  payload: { REQUESTS: requestsOf(appointmentRecord) },
});

/**
 * A client has to read a missing day as zero. The keys are days, so the answer is an object and
 * not a list, and there is no paging.
 */
export const getAppointmentSummary = contract({
  path: "appointment/get_appointment_summary",
  summary:
    "Per day from today to the last bookable day: open and confirmed appointments in clinic and by video",
  access: "doctor",
  body: Type.Object({
    mdId: Type.Optional(mdIdField),
    status: Type.Optional(Type.Enum(STATUSES, { description: "Counts only appointments of this status" })),
  }),
  payload: {
    APPT_SUMMARY: Type.Record(
      Type.String(),
      Type.Object({ in_clinic: count("In clinic"), video: count("By video") }),
      { description: 'Keyed by "yyyy-MM-dd"; days without appointments are left out' },
    ),
  },
});

/**
 * There is no day or search to choose, only a page. The rows have their own record type because
 * the handler adds ar_video_consult, a copy of video_consult, to each.
 */
export const getPending = contract({
  path: "appointment/get_pending",
  summary: "Open and confirmed appointments of past days, waiting for an outcome",
  access: "doctor",
  body: Type.Object({ mdId: Type.Optional(mdIdField), theLimit: Type.Optional(limitField) }),
  payload: { REQUESTS: requestsOf(pendingRecord) },
});

/**
 * The handler tries the fields in the order tvlUserId, searchText, for_date and uses the first one
 * given. A request with none of them passes the schema and is refused there.
 */
export const getAttended = contract({
  path: "appointment/get_attended",
  summary: "Attended appointments: a patient's history, or by day, or by a search of name or phone",
  access: "doctor",
  body: Type.Object({
    mdId: Type.Optional(mdIdField),
    tvlUserId: Type.Optional(
      Type.String({ maxLength: 32, description: "The patient whose history is asked for" }),
    ),
    for_date: Type.Optional(dateField),
    searchText: Type.Optional(searchField),
    theLimit: Type.Optional(limitField),
  }),
  payload: { REQUESTS: requestsOf(appointmentRecord) },
});

/**
 * Answers a single record rather than REQUESTS, so an unknown id is a refusal and not "NONE".
 */
export const getAppointmentById = contract({
  path: "appointment/get_appointment_by_id",
  summary: "One of the doctor's appointments by its id, for a screen of it opened again (after a reload)",
  access: "doctor",
  body: Type.Object({ mdId: Type.Optional(mdIdField), appId: appIdField }),
  payload: { APPOINTMENT: appointmentRecord },
});
