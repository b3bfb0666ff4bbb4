/*
 * Contracts for finding free slots, booking one and moving an appointment. The day and time
 * patterns are shared by booking and rescheduling, so both take the same form. A pattern checks
 * only how the text is written; whether the slot is free is a matter for the booking service.
 */
import Type from "typebox";
import { DATE_REGEX, TIME_REGEX } from "../dates.ts";
import { contract } from "./contract.ts";
import { appIdField, dateField, mdIdField } from "./fields.ts";
import { TEXT_LIMITS } from "./limits.ts";

const newDate = Type.String({ pattern: DATE_REGEX, description: 'The day booked, "yyyy-MM-dd"' });
const newTime = Type.String({ pattern: TIME_REGEX, description: 'The slot\'s start, "HH:mm:ss"' });
/**
 * Both contracts make the note optional, and the handlers pass an empty text when it is left out.
 */
const notes = Type.String({
  maxLength: TEXT_LIMITS.bookingNote,
  description: "The doctor's note; may be empty",
});

const slot = Type.Object({
  ST: Type.String({ description: 'Start, "HH:mm:ss"' }),
  ET: Type.String({ description: 'End, "HH:mm:ss"' }),
});

/**
 * A day that is fully booked can still be listed, with an empty SLOTS, so a client should check
 * the inner list before offering the day.
 */
const daySlots = Type.Object({
  DATE: Type.String({ description: '"yyyy-MM-dd"' }),
  SLOTS: Type.Array(slot, { description: "The day's free slots, earliest first; empty when none is free" }),
});

/**
 * With forDate the answer is about that day; without it, about several. The shape is an array of
 * days in both cases.
 */
export const getClinicSlots = contract({
  path: "verified/get_clinic_slots",
  summary: "Free slots of the doctor's clinic: of one day, or of the first days from today",
  access: "doctor",
  body: Type.Object({ mdId: Type.Optional(mdIdField), forDate: Type.Optional(dateField) }),
  payload: { SLOTS: Type.Array(daySlots) },
});

/**
 * The schema lets through any single character as video and any short text as status. The handler
 * then narrows them, so that "2" or a status that does not fit gets a message the doctor can read.
 * The name and mobile are bounded only in length here.
 */
export const addAppointment = contract({
  path: "appointment/add_appointment",
  summary:
    'Book an in-clinic appointment on a free slot, or with video "1" an immediate confirmed video consultation',
  access: "doctor",
  body: Type.Object({
    mdId: Type.Optional(mdIdField),
    name: Type.String({ maxLength: TEXT_LIMITS.patientName, description: "The patient's name" }),
    mobile: Type.String({
      maxLength: TEXT_LIMITS.patientMobile,
      description: "The patient's 10-digit mobile number",
    }),
    new_date: newDate,
    new_time: newTime,
    notes: Type.Optional(notes),
    status: Type.Optional(
      Type.String({ maxLength: 20, description: '"Confirmed" with video "1"; else "Open" (default)' }),
    ),
    video: Type.Optional(
      Type.String({ maxLength: 1, description: '"1" for an immediate video consultation' }),
    ),
  }),
  payload: {
    APPID: Type.String({ description: "The new appointment's id" }),
    TVLUSERID: Type.String({ description: "The patient's user id, found by mobile number and name or new" }),
  },
});

/**
 * Takes no mdId, unlike the other two contracts. The new day and time are both required, so a
 * change of the note alone has to send the present ones again.
 */
export const reschedule = contract({
  path: "appointment/reschedule",
  summary: "Move an open or confirmed appointment to another free slot, with a new note",
  access: "doctor",
  body: Type.Object({
    appId: appIdField,
    new_date: newDate,
    new_time: newTime,
    notes: Type.Optional(notes),
  }),
  payload: {},
});
