import type { ClinicContext } from "../context.ts";
import { DATE_REGEX, TIME_REGEX } from "../dates.ts";
import { endpoint } from "../http/endpoint.ts";
import { refuse, success } from "../http/envelope.ts";
import { arr, obj, opt, str } from "../http/schema.ts";
import { appIdField, dateField, mdIdField } from "./lists.ts";

const newDate = str({ pattern: DATE_REGEX, description: 'The day booked, "yyyy-MM-dd"' });
const newTime = str({ pattern: TIME_REGEX, description: 'The slot\'s start, "HH:mm:ss"' });
const notes = str({ maxLength: 2000, description: "The doctor's note; may be empty" });

const slot = obj({
  ST: str({ description: 'Start, "HH:mm:ss"' }),
  ET: str({ description: 'End, "HH:mm:ss"' }),
});

const daySlots = obj({
  DATE: str({ description: '"yyyy-MM-dd"' }),
  SLOTS: arr(slot, { description: "The day's free slots, earliest first; empty when none is free" }),
});

export function bookingEndpoints(ctx: ClinicContext) {
  const { booking } = ctx;
  return [
    endpoint({
      path: "verified/get_clinic_slots",
      summary: "Free slots of the doctor's clinic: of one day, or of the first days from today",
      access: "doctor",
      body: obj({ mdId: opt(mdIdField), forDate: opt(dateField) }),
      answer: { SLOTS: arr(daySlots) },
      handle({ doctor, body }) {
        return success({ SLOTS: booking.slots(doctor, body.forDate) });
      },
    }),

    endpoint({
      path: "appointment/add_appointment",
      summary:
        'Book an in-clinic appointment on a free slot, or with video "1" an immediate confirmed video consultation',
      access: "doctor",
      body: obj({
        mdId: opt(mdIdField),
        name: str({ maxLength: 100, description: "The patient's name" }),
        mobile: str({ maxLength: 20, description: "The patient's 10-digit mobile number" }),
        new_date: newDate,
        new_time: newTime,
        notes: opt(notes),
        status: opt(str({ maxLength: 20, description: '"Confirmed" with video "1"; else "Open" (default)' })),
        video: opt(str({ maxLength: 1, description: '"1" for an immediate video consultation' })),
      }),
      answer: {
        APPID: str({ description: "The new appointment's id" }),
        TVLUSERID: str({ description: "The patient's user id, found by mobile number and name or new" }),
      },
      handle({ doctor, body }) {
        const patient = { name: body.name, mobile: body.mobile };
        const video = body.video === "1";
        if (body.video !== undefined && !video && body.video !== "0") refuse('"video" must be "0" or "1".');
        const expected = video ? "Confirmed" : "Open";
        if (body.status !== undefined && body.status !== expected) {
          refuse(
            video
              ? 'An immediate video consultation is booked as "Confirmed".'
              : 'An appointment is booked as "Open"; confirm it from its details.',
          );
        }
        const booked = video
          ? booking.bookVideoNow(doctor, patient, body.new_date, body.new_time, body.notes ?? "")
          : booking.book(doctor, patient, body.new_date, body.new_time, body.notes ?? "");
        return success(
          { APPID: booked.appId, TVLUSERID: booked.tvlUserId },
          "Appointment has been booked successfully.",
        );
      },
    }),

    endpoint({
      path: "appointment/reschedule",
      summary: "Move an open or confirmed appointment to another free slot, with a new note",
      access: "doctor",
      body: obj({ appId: appIdField, new_date: newDate, new_time: newTime, notes: opt(notes) }),
      answer: {},
      handle({ doctor, body }) {
        const record = booking.reschedule(doctor, body.appId, body.new_date, body.new_time, body.notes ?? "");
        return success({}, `Your appointment with ${record.name} has been rescheduled.`);
      },
    }),
  ];
}
