import type { BookingService } from "../booking/booking_service.ts";
import { refuse } from "../http/envelope.ts";
import type { Doctor } from "../repo/doctors.ts";
import type { FollowUpRepo } from "../repo/follow_ups.ts";

export interface FollowUpRequest {
  tvlUserId: string;
  date: string;
  time: string;
}

/**
 * Books a follow-up visit for a patient the doctor has attended, on a free slot of the clinic
 * by the same rules as any booking: from now to the last bookable day, one appointment per time.
 */
export function createFollowUps(repo: FollowUpRepo, booking: BookingService, now: () => Date) {
  return {
    add(doctor: Doctor, request: FollowUpRequest): Promise<string> {
      const { tvlUserId, date, time } = request;
      return booking.claiming(async () => {
        const followUpOf =
          (await repo.lastAttendedId(doctor.mdId, tvlUserId)) ??
          refuse("This patient has no attended appointment with you.");
        const clinicId = await booking.requireFreeSlot(doctor, date, time);
        return repo.add({
          mdId: doctor.mdId,
          clinicId,
          tvlUserId,
          date,
          time,
          followUpOf,
          stamp: now().toISOString(),
        });
      });
    },
  };
}

export type FollowUps = ReturnType<typeof createFollowUps>;
