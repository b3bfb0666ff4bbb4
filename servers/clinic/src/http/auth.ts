import type { FastifyReply, FastifyRequest } from "fastify";
import type { SessionService } from "../auth/sessions.ts";
import type { Doctor } from "../repo/doctors.ts";
import { failure, sessionExpired } from "./envelope.ts";

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** Request fields that name a doctor; each must name the signed-in one. */
const DOCTOR_FIELDS = ["mdId", "md_id"];

const signedInDoctors = new WeakMap<FastifyRequest, Doctor>();

export function signedInDoctor(request: FastifyRequest): Doctor | undefined {
  return signedInDoctors.get(request);
}

/** The doctor of the request's session token, or why there is none. */
export async function sessionDoctor(
  sessions: SessionService,
  request: FastifyRequest,
): Promise<Doctor | { refusal: string }> {
  const match = BEARER.exec(request.headers.authorization ?? "");
  if (!match) return { refusal: "Please sign in: the request carries no session token." };
  return (
    (await sessions.doctorOf(match[1])) ?? {
      refusal: "Your session is no longer valid. Please sign in again.",
    }
  );
}

/**
 * Admits a request only with a valid session token, and only for the token's own doctor. The token is
 * checked as the request arrives (`onRequest`), before its body is read: a request without a session is
 * answered at once and, when its body is still on the way, its connection closed, so a large body of
 * nobody's (a registration's can be tens of megabytes) is never taken in. The fields naming a doctor are
 * checked once the body is parsed (`preValidation`).
 */
export function doctorGuard(sessions: SessionService) {
  return {
    async onRequest(request: FastifyRequest, reply: FastifyReply) {
      const doctor = await sessionDoctor(sessions, request);
      if ("refusal" in doctor) {
        if (!request.raw.complete) reply.header("Connection", "close");
        return reply.send(sessionExpired(doctor.refusal));
      }
      signedInDoctors.set(request, doctor);
    },
    async preValidation(request: FastifyRequest, reply: FastifyReply) {
      const doctor = signedInDoctors.get(request);
      if (!doctor) throw new Error("The request's session was not checked on arrival.");
      const body = request.body;
      if (!body || typeof body !== "object") return;
      for (const field of DOCTOR_FIELDS) {
        const value = (body as Record<string, unknown>)[field];
        if (value !== undefined && String(value) !== doctor.mdId) {
          return reply.send(failure(`The "${field}" of this request is not the signed-in doctor's.`));
        }
      }
    },
  };
}
