import type { FastifySchema } from "fastify";
import Type from "typebox";

/**
 * What the API description says of the routes that are not JSON contracts (uploads, downloads, pages),
 * and of the refusals that every route can answer with a status of its own.
 */

const refusalEnvelope = (description: string) => ({
  description,
  ...Type.Object({
    RESPONSE: Type.String({ description: '"ERROR", or "SESSION_EXPIRED" without a valid session token' }),
    MESSAGE: Type.String({ description: "Text for the user" }),
  }),
});

/** The refusals any POST may answer outside its 200 envelope. */
export const BODY_REFUSALS = {
  400: refusalEnvelope("The request body is nested too deeply"),
  413: refusalEnvelope("The request body is larger than the route takes"),
  503: refusalEnvelope("The server is busy; try again after the Retry-After seconds"),
};

export interface RouteDoc {
  summary: string;
  operationId: string;
  /** "doctor": needs the session's bearer token. */
  access: "public" | "doctor";
  /** The answer with status 200. */
  content: string;
  /** Refusals by status, each answered with the envelope. */
  refusals?: Record<number, string>;
}

/** The route's schema for the description alone: no body or answer is checked or shaped by it. */
export function routeDoc(doc: RouteDoc): FastifySchema {
  const refusals = Object.fromEntries(
    Object.entries(doc.refusals ?? {}).map(([status, text]) => [status, refusalEnvelope(text)]),
  );
  return {
    summary: doc.summary,
    operationId: doc.operationId,
    security: doc.access === "doctor" ? [{ session: [] }] : [],
    response: { 200: { description: doc.content }, ...refusals },
  };
}
