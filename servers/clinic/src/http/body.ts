import type { FastifyInstance } from "fastify";
import { base64Length, MAX_DOCUMENT_BYTES, MAX_DOCUMENTS } from "../services/registration_documents.ts";
import { refuseTooDeep } from "./json_depth.ts";

/** Default size cap of a request body; endpoints that take documents or images set their own. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

/** Caps of the endpoints that carry files: documents as Base64 inside JSON, or one multipart image. */
const UPLOAD_BODY_LIMITS: Record<string, number> = {
  // Every document at its largest in Base64, and room for the form's fields.
  "verified/register": MAX_DOCUMENTS * base64Length(MAX_DOCUMENT_BYTES) + DEFAULT_BODY_LIMIT,
  "appointment/saverx_image": 12 * 1024 * 1024,
  "appointment/saverx": 256 * 1024,
};

export function bodyLimitOf(path: string): number {
  return UPLOAD_BODY_LIMITS[path] ?? DEFAULT_BODY_LIMIT;
}

/** Bodies over this size are uploads, of which only a few are read at once (see `load_limits.ts`). */
export const UPLOAD_SIZE = 1024 * 1024;

/**
 * Every body is read as JSON whatever its Content-Type says, or when it has none: one client sends its
 * registration JSON without the header. Parsers for other types may be added beside this one.
 */
export function parseEveryBodyAsJson(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser("error", "error");
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (request, body, done) => {
    const text = String(body);
    try {
      refuseTooDeep(text, "The request body");
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    json(request, text, done);
  });
}
