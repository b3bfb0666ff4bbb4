import { MAX_TOKEN_LENGTH, verifyCallToken } from "@tavolen/call-protocol/call-token";
import { JOIN_STATUS_PATH, type JoinStatus, refusedToken } from "@tavolen/call-protocol/join-status";
import type { FastifyInstance } from "fastify";
import Type, { type Static } from "typebox";
import type { ClinicContext } from "../context.ts";
import { BODY_REFUSALS } from "../http/route_docs.ts";
import { ACTIVE_STATUSES } from "../repo/appointments.ts";
import { createPrescriptionRepo } from "../repo/prescriptions.ts";

const Body = Type.Object({
  token: Type.String({ maxLength: MAX_TOKEN_LENGTH, description: "The join token of the patient's link" }),
});

const text = (description: string) => Type.Optional(Type.String({ description }));

const Answer = Type.Object({
  standing: Type.Union([Type.Literal("active"), Type.Literal("ended"), Type.Literal("invalid")], {
    description:
      '"active": the consultation can be joined; "ended": the appointment is over; "invalid": the token is not taken',
  }),
  reason: text(
    'For "ended" the appointment\'s status ("Cancelled", "Attended", "No-Show"); for "invalid" "expired", "not yet valid" or "not taken"',
  ),
  doctor_name: text("The doctor's name, for a token that is taken"),
  clinic_name: text("The clinic's name, for a token that is taken"),
  appt_date: text("The appointment's day on the clinic's clock, yyyy-MM-dd"),
  appt_time: text("The appointment's time on the clinic's clock, HH:mm:ss"),
});

/**
 * What a patient's join link stands for, asked by the patient page (through the video server) before it
 * turns on the camera: whether the consultation can still be joined, and whom the patient will see. Only a
 * patient's token that the clinic signed and that is in its time window learns the names and the time, which
 * the link's SMS told its bearer already; nothing of the patient is answered. Standings are those the relay
 * goes by (`token_status`).
 */
export function callJoinStatusRoute(app: FastifyInstance, ctx: ClinicContext): void {
  const headers = createPrescriptionRepo(ctx.db);
  const statusOf = async (token: string): Promise<Static<typeof Answer>> => {
    const check = verifyCallToken(ctx.settings.callTokenSecret, token, ctx.settings.wallClock().getTime());
    if (!check.ok) return refusedToken(check.reason);
    const { appointmentId, role } = check.claims;
    const record = role === "patient" ? await ctx.appointments.find(appointmentId) : undefined;
    const header = record && (await headers.headerOf(record.id));
    if (record === undefined || header === undefined) return { standing: "invalid", reason: "not taken" };
    const active = (ACTIVE_STATUSES as readonly string[]).includes(record.status);
    return {
      standing: active ? "active" : "ended",
      ...(active ? {} : { reason: record.status }),
      doctor_name: header.doctorName,
      clinic_name: header.clinicName,
      appt_date: header.apptDate,
      appt_time: header.apptTime,
    } satisfies JoinStatus;
  };
  app.post<{ Body: Static<typeof Body> }>(
    JOIN_STATUS_PATH,
    {
      schema: {
        summary:
          "What a patient's join link stands for: whether its consultation can be joined, and with whom",
        operationId: "calls_join_status",
        security: [],
        body: Body,
        response: { 200: { description: "The link's standing", ...Answer }, ...BODY_REFUSALS },
      },
    },
    async (request) => statusOf(request.body.token),
  );
}
