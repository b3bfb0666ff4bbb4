/*
 * Serves one stored registration document as an image over a plain GET route rather than through
 * endpoint, because the answer is the file's bytes. The session is checked first, then the
 * document is looked up by id and doctor together, and only then is the file read. The path comes
 * from the stored record; the request supplies nothing but the id.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { ClinicContext } from "../context.ts";
import { sessionDoctor } from "../http/auth.ts";
import { API_BASE } from "../http/endpoint.ts";
import { failure, sessionExpired } from "../http/envelope.ts";
import { routeDoc } from "../http/route_docs.ts";
import { storedFileHeaders } from "../http/stored_files.ts";
import { imageTypeOf } from "../storage/rx_images.ts";
import { DOCUMENTS_FOLDER } from "./account.ts";

/**
 * A registration document, to its own doctor only: the request needs the session token, and a
 * document of another doctor answers as if it did not exist.
 */
export function registrationDocumentRoute(app: FastifyInstance, ctx: ClinicContext): void {
  const root = join(ctx.settings.dataDir, DOCUMENTS_FOLDER);
  app.get<{ Querystring: { id?: string } }>(
    `${API_BASE}/verified/get_registration_document`,
    {
      schema: routeDoc({
        summary: "One document of the doctor's own teleconsultation application (query id)",
        operationId: "verified_get_registration_document",
        access: "doctor",
        content: 'The document, JPEG or PNG; the envelope with RESPONSE "ERROR" when there is no such one',
      }),
    },
    async (request, reply) => {
      const doctor = await sessionDoctor(ctx.sessions, request);
      if ("refusal" in doctor) return sessionExpired(doctor.refusal);
      const id = Number(request.query.id);
      // A missing or non-numeric id becomes NaN, and "1.5" is no integer either; both skip the
      // lookup and get the same answer as an unknown document.
      const document = Number.isSafeInteger(id)
        ? await ctx.registrations.documentOf(id, doctor.mdId)
        : undefined;
      if (!document) return reply.send(failure("There is no such document."));
      const content = await readFile(join(root, document.storedPath));
      // The download's name is the last part of the stored path. The content type is judged from
      // the bytes, not from that name, and falls back to a generic binary type when they are not a
      // known image.
      return storedFileHeaders(reply, document.storedPath.split("/").at(-1) ?? "document")
        .type(imageTypeOf(content) ?? "application/octet-stream")
        .send(content);
    },
  );
}
