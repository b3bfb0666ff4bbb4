import { addDaysTo, type ClinicTime, isCalendarDate } from "../dates.ts";
import { refuse } from "../http/envelope.ts";
import { ACTIVE_STATUSES, type AppointmentRecord, type AppointmentRepo } from "../repo/appointments.ts";
import { type BookingRepo, type ClinicSchedule, isTimeTaken, type NewAppointment } from "../repo/bookings.ts";
import type { Doctor } from "../repo/doctors.ts";
import { VIDEO_ENABLED_STATUSES } from "../services/appointment_actions.ts";
import { bookingWindow, type DaySlots, freeSlots, type ScheduleInput, type Slot } from "./schedule.ts";

/** Days a request without a date is answered with, counted from today. */
export const FIRST_ANSWER_DAYS = 3;

/** How far the time of an immediate video consultation may lie from the server's clock. */
export const VIDEO_NOW_TOLERANCE_MS = 15 * 60 * 1000;

const MOBILE = /^\d{10}$/;

const TAKEN = "This slot has just been booked. Please choose another slot.";

/** An immediate consultation has no slot to choose: only the very second it starts can clash. */
const SECOND_TAKEN = "Another appointment starts at this very second. Please start the video call again.";

const UNMOVABLE: Record<string, string> = {
  Cancelled: "is cancelled",
  Attended: "is already attended",
  "No-Show": "is marked as No-Show",
};

export interface Patient {
  name: string;
  mobile: string;
}

export interface Booked {
  appId: string;
  tvlUserId: string;
}

/**
 * A person's name: letters (of any script) with the spaces, dots, apostrophes and hyphens between them.
 * The name goes into the patient's SMS, so digits, links and addresses never pass as one.
 */
const PERSON_NAME = /^\p{L}[\p{L}\p{M} .'-]*$/u;

function checkedPatient(patient: Patient): Patient {
  const name = patient.name.trim().replace(/\s+/g, " ");
  if (name === "") refuse("Please give the patient's name.");
  if (name.length > 60 || !PERSON_NAME.test(name)) {
    refuse("Please give the patient's name in letters only, without digits, links or addresses.");
  }
  const mobile = patient.mobile.trim();
  if (!MOBILE.test(mobile)) refuse("The mobile number must be exactly 10 digits.");
  return { name, mobile };
}

/**
 * Dates and times of bookings are the clinic's (`clinic`, in CLINIC_TIME_ZONE), as the doctor's phone
 * shows them there.
 */
export function createBookingService(
  bookings: BookingRepo,
  appointments: AppointmentRepo,
  now: () => Date,
  clinic: ClinicTime,
) {
  const stamp = () => now().toISOString();

  const scheduleOf = async (doctor: Doctor): Promise<ClinicSchedule> =>
    (await bookings.scheduleOf(doctor.mdId)) ?? refuse("No clinic is set up for your account.");

  /** The schedule of the given days, their booked times read beforehand. */
  const scheduleInput = async (
    doctor: Doctor,
    schedule: ClinicSchedule,
    dates: string[],
    ignore?: AppointmentRecord,
  ): Promise<ScheduleInput> => {
    const booked = new Map<string, string[]>();
    for (const date of dates) {
      const times = await bookings.bookedTimes(doctor.mdId, date);
      // An appointment being moved does not stand in its own way.
      const own = ignore?.appt_date === date ? times.indexOf(ignore.appt_time) : -1;
      booked.set(date, own < 0 ? times : times.filter((_, index) => index !== own));
    }
    return {
      hoursOf: (weekday) => schedule.hours.get(weekday) ?? [],
      slotMinutes: schedule.slotMinutes,
      futureBookDays: schedule.futureBookDays,
      bookedTimes: (date) => booked.get(date) ?? [],
      now: now(),
      time: clinic,
    };
  };

  /** Refuses a time that is not a slot of the clinic open for booking, saying why; answers the slot. */
  const requireSlot = (input: ScheduleInput, date: string, time: string): Slot => {
    if (!isCalendarDate(date)) refuse(`"${date}" is not a date.`);
    const window = bookingWindow(input);
    // In the hour the clocks repeat, a time is past only once its later occurrence is.
    if (date < window.first || clinic.instantsOf(date, time).every((start) => start <= input.now)) {
      refuse("This slot is in the past. Please choose another slot.");
    }
    if (date > window.last) {
      refuse(`Appointments can be booked at most ${input.futureBookDays} days ahead.`);
    }
    return (
      freeSlots({ ...input, bookedTimes: () => [] }, date).find((slot) => slot.ST === time) ??
      refuse("This time is not a slot of your clinic's timings. Please choose another slot.")
    );
  };

  /** Refuses a time that is not a free slot of the clinic, saying why. */
  const requireFreeSlot = (input: ScheduleInput, date: string, time: string): void => {
    requireSlot(input, date, time);
    if (!freeSlots(input, date).some((slot) => slot.ST === time)) refuse(TAKEN);
  };

  /**
   * Inserts the appointment for the patient, found or new. With `slot`, only while no active appointment
   * starts in it, checked by the insert itself; else refused as taken.
   */
  const insert = async (
    doctor: Doctor,
    schedule: ClinicSchedule,
    patient: Patient,
    booking: Pick<NewAppointment, "date" | "time" | "status" | "video" | "notes">,
    slot?: Slot,
  ): Promise<Booked> => {
    const tvlUserId = await bookings.patientFor(patient.name, patient.mobile, stamp());
    const appointment = {
      ...booking,
      mdId: doctor.mdId,
      clinicId: schedule.clinicId,
      tvlUserId,
      stamp: stamp(),
    };
    const appId = slot
      ? ((await bookings.insertIfFree(appointment, { from: slot.ST, to: slot.ET })) ?? refuse(TAKEN))
      : await bookings.insert(appointment);
    return { appId, tvlUserId };
  };

  /** Runs an insert or update that the one-appointment-per-time index may refuse. */
  const claiming = async <T>(work: () => Promise<T>, taken = TAKEN): Promise<T> => {
    try {
      return await appointments.transaction(work);
    } catch (error) {
      if (isTimeTaken(error)) refuse(taken);
      throw error;
    }
  };

  return {
    /**
     * Refuses a time that is not a free slot of the doctor's clinic; answers the clinic's id. Run
     * it inside `claiming`, with the insert that takes the slot.
     */
    async requireFreeSlot(doctor: Doctor, date: string, time: string): Promise<string> {
      const schedule = await scheduleOf(doctor);
      requireFreeSlot(await scheduleInput(doctor, schedule, [date]), date, time);
      return schedule.clinicId;
    },

    claiming,

    /**
     * Free slots per day: of `forDate` alone when given, else of the first days from today. Every
     * day asked about has its record, an empty one when nothing is free.
     */
    async slots(doctor: Doctor, forDate: string | undefined): Promise<DaySlots[]> {
      const schedule = await scheduleOf(doctor);
      if (forDate !== undefined) {
        if (!isCalendarDate(forDate)) refuse(`"${forDate}" is not a date.`);
        return [
          { DATE: forDate, SLOTS: freeSlots(await scheduleInput(doctor, schedule, [forDate]), forDate) },
        ];
      }
      const days = Math.min(FIRST_ANSWER_DAYS, schedule.futureBookDays + 1);
      const first = bookingWindow(await scheduleInput(doctor, schedule, [])).first;
      const dates = Array.from({ length: days }, (_, offset) => addDaysTo(first, offset));
      const input = await scheduleInput(doctor, schedule, dates);
      return dates.map((date) => ({ DATE: date, SLOTS: freeSlots(input, date) }));
    },

    /** An in-clinic appointment request on a free slot. */
    async book(doctor: Doctor, patient: Patient, date: string, time: string, notes: string): Promise<Booked> {
      const checked = checkedPatient(patient);
      const schedule = await scheduleOf(doctor);
      const slot = requireSlot(await scheduleInput(doctor, schedule, []), date, time);
      return claiming(() =>
        insert(doctor, schedule, checked, { date, time, status: "Open", video: false, notes }, slot),
      );
    },

    /** A confirmed video consultation starting now, outside the clinic's slots. */
    async bookVideoNow(
      doctor: Doctor,
      patient: Patient,
      date: string,
      time: string,
      notes: string,
    ): Promise<Booked> {
      const checked = checkedPatient(patient);
      if (!VIDEO_ENABLED_STATUSES.includes(doctor.mdStatus)) {
        refuse("You need to activate your account to use video call. Please contact Tavolen support");
      }
      if (!isCalendarDate(date)) refuse(`"${date}" is not a date.`);
      // The phone's date and time are the clinic's; in the repeated hour either occurrence may be meant.
      const distance = Math.min(
        ...clinic.instantsOf(date, time).map((start) => Math.abs(start.getTime() - now().getTime())),
      );
      if (distance > VIDEO_NOW_TOLERANCE_MS) {
        refuse("An immediate video consultation must start now. Please check the time of your phone.");
      }
      const schedule = await scheduleOf(doctor);
      return claiming(
        () => insert(doctor, schedule, checked, { date, time, status: "Confirmed", video: true, notes }),
        SECOND_TAKEN,
      );
    },

    /** Moves an open or confirmed appointment to another free slot and replaces its notes. */
    async reschedule(
      doctor: Doctor,
      appId: string,
      date: string,
      time: string,
      notes: string,
    ): Promise<AppointmentRecord> {
      const schedule = await scheduleOf(doctor);
      return claiming(async () => {
        await appointments.lockRows([appId]);
        const record =
          (await appointments.findOwned(doctor.mdId, appId)) ??
          refuse("This appointment was not found among your appointments.");
        if (!(ACTIVE_STATUSES as readonly string[]).includes(record.status)) {
          refuse(
            `This appointment ${UNMOVABLE[record.status] ?? `is ${record.status}`} and cannot be rescheduled.`,
          );
        }
        requireFreeSlot(await scheduleInput(doctor, schedule, [date], record), date, time);
        await bookings.move(record.id, date, time, notes, stamp());
        return { ...record, appt_date: date, appt_time: time, notes };
      });
    },
  };
}

export type BookingService = ReturnType<typeof createBookingService>;
