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
  const standingOf = async (token: string): Promise<TokenStanding> => {
    const check = verifyCallToken(ctx.settings.callTokenSecret, token, ctx.settings.wallClock().getTime());
    if (!check.ok) return "invalid";
    const { appointmentId, role, peerId } = check.claims;
    const record = await (role === "doctor"
      ? ctx.appointments.findOwned(peerId, appointmentId)
      : ctx.appointments.find(appointmentId));
    if (record === undefined) return "invalid";
    return (ACTIVE_STATUSES as readonly string[]).includes(record.status) ? "active" : "ended";
  };
  app.post<{ Body: Static<typeof Body> }>(
    TOKEN_STATUS_PATH,
    { schema: { hide: true, body: Body } },
    async (request) => ({ standings: await Promise.all(request.body.tokens.map(standingOf)) }),
  );
}
