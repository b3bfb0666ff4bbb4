/*
 * Answers the doctor's appointment lists: today's counters, a day or a search, the per-day
 * summary, past appointments still open, attended visits, and one appointment by its id. Each
 * handler asks for the rows of doctor.mdId, not of the mdId a body may carry, and shapes them for
 * its contract. The lists go through requests, which turns an empty page into "NONE". Code after a
 * refuse relies on it not returning, so a checked value counts as present from there on.
 */
import type { ClinicContext } from "../context.ts";
import { addDaysTo } from "../dates.ts";
import { endpoint } from "../http/endpoint.ts";
import { refuse, success } from "../http/envelope.ts";
import {
  getAppointment,
  getAppointmentById,
  getAppointmentSummary,
  getAttended,
  getDcounters,
  getPending,
} from "../schemas/appointment_lists.ts";
import { NO_DAY_OR_SEARCH, parseLimit, requests, searchTextOf, withArVideoConsult } from "./lists.ts";

export function appointmentListEndpoints(ctx: ClinicContext) {
  const { appointments } = ctx;
  return [
    endpoint(getDcounters, async ({ doctor }) => {
      const counters = await appointments.counters(doctor.mdId, ctx.today());
      return success({
        COUNTERS: {
          video_count: String(counters.video_count),
          inclinic_count: String(counters.inclinic_count),
          request_count: String(counters.request_count),
          attended_count: String(counters.attended_count),
        },
      });
    }),

    endpoint(getAppointment, async ({ doctor, body }) => {
      // Read before the search is looked at, so a malformed limit is refused for a search and a
      // day alike. "15,30" becomes offset 15 and limit 15; without a limit the first 15 rows are
      // asked for.
      const page = parseLimit(body.theLimit);
      const filter = { type: body.type, status: body.status };
      const search = searchTextOf(body.searchText);
      // A search wins over for_date when both are given. Blank text comes back undefined and falls
      // through to the day.
      if (search) {
        return success({
          REQUESTS: requests(await appointments.search(doctor.mdId, search, ctx.today(), filter, page)),
        });
      }
      if (!body.for_date) refuse(NO_DAY_OR_SEARCH);
      return success({
        REQUESTS: requests(await appointments.ofDay(doctor.mdId, body.for_date, filter, page)),
      });
    }),

    endpoint(getAppointmentSummary, async ({ doctor, body }) => {
      // The first clinic sets how far ahead the summary looks. A doctor without a clinic gets 0
      // days, so both ends of the range are today.
      const days = (await ctx.doctors.clinicsOf(doctor.mdId))[0]?.futureBookDays ?? 0;
      const summary: Record<string, { in_clinic: string; video: string }> = {};
      for (const day of await appointments.summary(
        doctor.mdId,
        ctx.today(),
        addDaysTo(ctx.today(), days),
        body.status,
      )) {
        summary[day.appt_date] = { in_clinic: String(day.in_clinic), video: String(day.video) };
      }
      return success({ APPT_SUMMARY: summary });
    }),

    endpoint(getPending, async ({ doctor, body }) => {
      const rows = await appointments.pending(doctor.mdId, ctx.today(), parseLimit(body.theLimit));
      return success({ REQUESTS: requests(rows.map(withArVideoConsult)) });
    }),

    endpoint(getAttended, async ({ doctor, body }) => {
      // A patient's history comes before the other choices and returns at once: theLimit,
      // searchText and for_date have no effect on it.
      if (body.tvlUserId) {
        return success({
          REQUESTS: requests(await appointments.attendedOfPatient(doctor.mdId, body.tvlUserId)),
        });
      }
      const page = parseLimit(body.theLimit);
      const search = searchTextOf(body.searchText);
      if (search)
        return success({ REQUESTS: requests(await appointments.attendedSearch(doctor.mdId, search, page)) });
      if (!body.for_date) refuse(NO_DAY_OR_SEARCH);
      return success({
        REQUESTS: requests(await appointments.attendedOfDay(doctor.mdId, body.for_date, page)),
      });
    }),
    endpoint(getAppointmentById, async ({ doctor, body }) => {
      const record =
        (await appointments.findOwned(doctor.mdId, body.appId)) ?? refuse("There is no such appointment.");
      return success({ APPOINTMENT: record });
    }),
  ];
}
