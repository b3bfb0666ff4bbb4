/*
 * Declares the slot, booking and rescheduling calls, whose paths are passed on exactly as written,
 * with or without a leading slash.
 */
import type {
  addAppointment,
  getClinicSlots,
  reschedule,
} from "../../../../servers/clinic/src/schemas/booking.ts";
import { readDays } from "../clinicSlots";
import { clinicEndpoint } from "./endpoint";

/**
 * `reschedule` names no key, so its success needs no payload, while `addAppointment` fails unless
 * both ids are present.
 */
export const bookingApi = {
  getClinicSlots: clinicEndpoint<typeof getClinicSlots>("verified/get_clinic_slots").expecting({
    SLOTS: readDays,
  }),
  addAppointment: clinicEndpoint<typeof addAppointment>("/appointment/add_appointment").expecting({
    APPID: "id",
    TVLUSERID: "id",
  }),
  reschedule: clinicEndpoint<typeof reschedule>("appointment/reschedule"),
};
