import type { ClinicContext } from "../context.ts";
import { dateAfter } from "../dates.ts";
import { endpoint } from "../http/endpoint.ts";
import { refuse, success } from "../http/envelope.ts";
import { dict, literal, obj, opt, str } from "../http/schema.ts";
import { STATUSES } from "../repo/appointments.ts";
import {
  appointmentRecord,
  dateField,
  limitField,
  mdIdField,
  NO_DAY_OR_SEARCH,
  parseLimit,
  pendingRecord,
  requests,
  requestsOf,
  searchField,
  searchTextOf,
  withArVideoConsult,
} from "./lists.ts";

const count = (description: string) => str({ description: `${description}, decimal` });

export function appointmentListEndpoints(ctx: ClinicContext) {
  const { appointments } = ctx;
  return [
    endpoint({
      path: "verified/get_dcounters",
      summary: "Today's counts of confirmed, requested and attended appointments",
      access: "doctor",
      body: obj({ mdId: opt(mdIdField) }),
      answer: {
        COUNTERS: obj({
          video_count: count("Confirmed video consultations"),
          inclinic_count: count("Confirmed in-clinic appointments"),
          request_count: count("Open requests"),
          attended_count: count("Attended appointments"),
        }),
      },
      handle({ doctor }) {
        const counters = appointments.counters(doctor.mdId, ctx.today());
        return success({
          COUNTERS: {
            video_count: String(counters.video_count),
            inclinic_count: String(counters.inclinic_count),
            request_count: String(counters.request_count),
            attended_count: String(counters.attended_count),
          },
        });
      },
    }),

    endpoint({
      path: "appointment/get_appointment",
      summary: "Open and confirmed appointments of a day, or from today on by a search of name or phone",
      access: "doctor",
      body: obj({
        mdId: opt(mdIdField),
        for_date: opt(dateField),
        searchText: opt(searchField),
        theLimit: opt(limitField),
        type: opt(literal("inclinic", "video")),
        status: opt(literal(...STATUSES)),
      }),
      answer: { REQUESTS: requestsOf(appointmentRecord) },
      handle({ doctor, body }) {
        const page = parseLimit(body.theLimit);
        const filter = { type: body.type, status: body.status };
        const search = searchTextOf(body.searchText);
        if (search) {
          return success({
            REQUESTS: requests(appointments.search(doctor.mdId, search, ctx.today(), filter, page)),
          });
        }
        if (!body.for_date) refuse(NO_DAY_OR_SEARCH);
        return success({ REQUESTS: requests(appointments.ofDay(doctor.mdId, body.for_date, filter, page)) });
      },
    }),

    endpoint({
      path: "appointment/get_appointment_summary",
      summary:
        "Per day from today to the last bookable day: open and confirmed appointments in clinic and by video",
      access: "doctor",
      body: obj({ mdId: opt(mdIdField) }),
      answer: {
        APPT_SUMMARY: dict(obj({ in_clinic: count("In clinic"), video: count("By video") }), {
          description: 'Keyed by "yyyy-MM-dd"; days without appointments are left out',
        }),
      },
      handle({ doctor }) {
        const days = ctx.doctors.clinicsOf(doctor.mdId)[0]?.futureBookDays ?? 0;
        const now = ctx.settings.now();
        const summary: Record<string, { in_clinic: string; video: string }> = {};
        for (const day of appointments.summary(doctor.mdId, ctx.today(), dateAfter(now, days))) {
          summary[day.appt_date] = { in_clinic: String(day.in_clinic), video: String(day.video) };
        }
        return success({ APPT_SUMMARY: summary });
      },
    }),

    endpoint({
      path: "appointment/get_pending",
      summary: "Open and confirmed appointments of past days, waiting for an outcome",
      access: "doctor",
      body: obj({ mdId: opt(mdIdField), theLimit: opt(limitField) }),
      answer: { REQUESTS: requestsOf(pendingRecord) },
      handle({ doctor, body }) {
        const rows = appointments.pending(doctor.mdId, ctx.today(), parseLimit(body.theLimit));
        return success({ REQUESTS: requests(rows.map(withArVideoConsult)) });
      },
    }),

    endpoint({
      path: "appointment/get_attended",
      summary: "Attended appointments: a patient's history, or by day, or by a search of name or phone",
      access: "doctor",
      body: obj({
        mdId: opt(mdIdField),
        tvlUserId: opt(str({ maxLength: 32, description: "The patient whose history is asked for" })),
        for_date: opt(dateField),
        searchText: opt(searchField),
        theLimit: opt(limitField),
      }),
      answer: { REQUESTS: requestsOf(appointmentRecord) },
      handle({ doctor, body }) {
        if (body.tvlUserId) {
          return success({ REQUESTS: requests(appointments.attendedOfPatient(doctor.mdId, body.tvlUserId)) });
        }
        const page = parseLimit(body.theLimit);
        const search = searchTextOf(body.searchText);
        if (search)
          return success({ REQUESTS: requests(appointments.attendedSearch(doctor.mdId, search, page)) });
        if (!body.for_date) refuse(NO_DAY_OR_SEARCH);
        return success({ REQUESTS: requests(appointments.attendedOfDay(doctor.mdId, body.for_date, page)) });
      },
    }),
  ];
}
