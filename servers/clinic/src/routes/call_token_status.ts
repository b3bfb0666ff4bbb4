import { MAX_TOKEN_LENGTH, verifyCallToken } from "@tavolen/call-protocol/call-token";
import type { FastifyInstance } from "fastify";
import Type, { type Static } from "typebox";
import {
  MAX_TOKENS_PER_REQUEST,
  TOKEN_STATUS_PATH,
  type TokenStanding,
} from "../../../video/src/appointment_check.ts";
import type { ClinicContext } from "../context.ts";
import { ACTIVE_STATUSES } from "../repo/appointments.ts";

const Body = Type.Object({
  tokens: Type.Array(Type.String({ maxLength: MAX_TOKEN_LENGTH }), {
    minItems: 1,
    maxItems: MAX_TOKENS_PER_REQUEST,
  }),
});

/**
 * Whether join tokens' appointments are still on, for the video relay, which presents the tokens it was
 * given: a cancelled, attended or no-show appointment ends its tokens though they are signed and in time. The
 * bearer of a token learns nothing it could not learn by joining, so the route asks for no session.
 */
export function callTokenStatusRoute(app: FastifyInstance, ctx: ClinicContext): void {
  app.post<{ Body: Static<typeof Body> }>(
    TOKEN_STATUS_PATH,
    { schema: { hide: true, body: Body } },
    async (request) => {
      const now = ctx.settings.wallClock().getTime();
      const claims = request.body.tokens.map((token) => {
        const check = verifyCallToken(ctx.settings.callTokenSecret, token, now);
        return check.ok ? check.claims : undefined;
      });
      const records = await ctx.appointments.statusesOf(
        claims.flatMap((claim) => (claim ? [claim.appointmentId] : [])),
      );
      const standings = claims.map((claim): TokenStanding => {
        const record = claim && records.get(claim.appointmentId);
        // A doctor's token holds only for the doctor's own appointment.
        if (!record || (claim.role === "doctor" && record.md_id !== claim.peerId)) return "invalid";
        return (ACTIVE_STATUSES as readonly string[]).includes(record.status) ? "active" : "ended";
      });
      return { standings };
    },
  );
}
