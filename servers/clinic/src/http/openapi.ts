/*
 * Builds the API description as a plain object, ready to be serialised. Request and answer schemas
 * go in unconverted, which works because OpenAPI 3.1 accepts JSON Schema as it is. An endpoint
 * with "doctor" access asks for the session scheme, and one without gets an empty security list,
 * which in OpenAPI means that no sign-in is needed.
 */
import { API_BASE, type Endpoint } from "./endpoint.ts";

/** An OpenAPI 3.1 description of the JSON endpoints, made from the schemas they validate and answer with. */
export function openApiDocument(endpoints: Endpoint[], version: string) {
  const paths: Record<string, unknown> = {};
  for (const endpoint of endpoints) {
    paths[`${API_BASE}/${endpoint.path}`] = {
      post: {
        summary: endpoint.summary,
        operationId: endpoint.path.replaceAll("/", "_"),
        ...(endpoint.access === "doctor" ? { security: [{ session: [] }] } : { security: [] }),
        parameters: [
          {
            name: "X-App-Version",
            in: "header",
            required: false,
            description: "The client's version (semver)",
            schema: { type: "string" },
          },
        ],
        requestBody: { required: true, content: { "application/json": { schema: endpoint.body } } },
        responses: {
          "200": {
            description: 'The answer envelope; RESPONSE "ERROR" with a MESSAGE when the request was refused',
            content: { "application/json": { schema: endpoint.answer } },
          },
        },
      },
    };
  }
  // Here "openapi" is the version of the description format, while "version" is the caller's. The
  // key "session" under securitySchemes must stay the same as the one the operations name in their
  // security lists, or those references point at nothing.
  return {
    openapi: "3.1.0",
    info: {
      title: "Tavolen clinic API",
      version,
      description:
        'Every path also answers with a doubled slash after the version segment. Every POST answers status 200 with a JSON object whose RESPONSE is "SUCCESS" or "ERROR", or "SESSION_EXPIRED" when a request needing a session carries no valid session token.',
    },
    components: {
      securitySchemes: {
        session: { type: "http", scheme: "bearer", description: 'The "SESSION_TOKEN" of "clinics/register"' },
      },
    },
    paths,
  };
}
