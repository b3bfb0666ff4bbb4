import type {
  addAppointment,
  getClinicSlots,
  reschedule,
} from "../../../../servers/clinic/src/schemas/booking.ts";
import { clinicEndpoint } from "./endpoint";

export const bookingApi = {
  getClinicSlots: clinicEndpoint<typeof getClinicSlots>("verified/get_clinic_slots"),
  addAppointment: clinicEndpoint<typeof addAppointment>("/appointment/add_appointment").expecting({
    APPID: "id",
    TVLUSERID: "id",
  }),
  reschedule: clinicEndpoint<typeof reschedule>("appointment/reschedule"),
};
