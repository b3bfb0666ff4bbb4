/*
 * Lists free slots, books in-clinic or immediate video appointments, and moves existing ones. The
 * booking service makes the change first; only then is a join link sent for a video consultation,
 * because the link needs the booked appointment's id and time. A link that could not be sent does
 * not undo the booking: the answer is still a success, and withUnsent works the reason into its
 * message.
 */
import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { refuse, success, withUnsent } from "../http/envelope.ts";
import { addAppointment, getClinicSlots, reschedule } from "../schemas/booking.ts";

export function bookingEndpoints(ctx: ClinicContext) {
  const { booking } = ctx;
  return [
    endpoint(getClinicSlots, async ({ doctor, body }) => {
      return success({ SLOTS: await booking.slots(doctor, body.forDate) });
    }),

    endpoint(addAppointment, async ({ doctor, body }) => {
      const patient = { name: body.name, mobile: body.mobile };
      const video = body.video === "1";
      // A missing video means in clinic, the same as "0"; any other value is refused rather than
      // taken for one of the two.
      if (body.video !== undefined && !video && body.video !== "0") refuse('"video" must be "0" or "1".');
      const expected = video ? "Confirmed" : "Open";
      // The status is never the client's choice, it only has to agree with the kind of booking:
      // video "1" with status "Open" is refused, while video "1" without a status passes.
      if (body.status !== undefined && body.status !== expected) {
        refuse(
          video
            ? 'An immediate video consultation is booked as "Confirmed".'
            : 'An appointment is booked as "Open"; confirm it from its details.',
        );
      }
      const booked = await (video
        ? booking.bookVideoNow(doctor, patient, body.new_date, body.new_time, body.notes ?? "")
        : booking.book(doctor, patient, body.new_date, body.new_time, body.notes ?? ""));
      const unsent = video
        ? await ctx.calls.sendJoinLink(
            {
              id: booked.appId,
              appt_date: body.new_date,
              appt_time: body.new_time,
              name: body.name.trim(),
              mobile: body.mobile.trim(),
            },
            doctor,
          )
        : undefined;
      return success(
        { APPID: booked.appId, TVLUSERID: booked.tvlUserId },
        withUnsent("Appointment has been booked successfully.", unsent),
      );
    }),

    endpoint(reschedule, async ({ doctor, body }) => {
      // Must be read before the move: afterwards it would hold the new day and time, moved would
      // be false and the patient would get no new link. A reschedule that changes only the note
      // leaves both equal, so no SMS goes out.
      const before = await ctx.appointments.findOwned(doctor.mdId, body.appId);
      const record = await booking.reschedule(
        doctor,
        body.appId,
        body.new_date,
        body.new_time,
        body.notes ?? "",
      );
      // The join link the patient holds is good on the old day only; a moved video consultation needs a new one.
      const moved = before?.appt_date !== record.appt_date || before?.appt_time !== record.appt_time;
      const unsent =
        moved && record.video_consult === "1" && record.status === "Confirmed"
          ? await ctx.calls.sendJoinLink(record, doctor)
          : undefined;
      return success({}, withUnsent(`Your appointment with ${record.name} has been rescheduled.`, unsent));
    }),
  ];
}
