import type { Doctor } from "../repo/doctors.ts";
import type { Envelope } from "./envelope.ts";
import { type JsonSchema, obj, opt, type Static, type StaticObject, str, type TSchema } from "./schema.ts";

export const API_BASE = "/api/tvls/v2";

type Properties = Parameters<typeof obj>[0];
type PayloadOf<P extends Properties> = StaticObject<P>;

export interface RequestContext<B, A extends Access> {
  body: B;
  /** The signed-in doctor the session token belongs to. */
  doctor: A extends "doctor" ? Doctor : undefined;
  /** The client's version from the X-App-Version header, when sent. */
  appVersion: string | undefined;
  /** The address the request came from. */
  clientAddress: string;
}

export type Access = "public" | "doctor";

export interface Endpoint<B extends TSchema<unknown> = TSchema<unknown>, A extends Access = Access> {
  /** The path under the API base, without a leading slash: "clinics/get_otp". */
  path: string;
  summary: string;
  access: A;
  body: B;
  /** The answer's payload keys beside RESPONSE and MESSAGE. */
  answer: JsonSchema;
  handle(context: RequestContext<Static<B>, A>): Envelope | Promise<Envelope>;
}

/**
 * Declares one JSON POST endpoint. Every payload key of the answer is optional on the wire, since an
 * ERROR envelope carries none of them.
 */
export function endpoint<B extends TSchema<unknown>, A extends Access, P extends Properties>(definition: {
  path: string;
  summary: string;
  access: A;
  body: B;
  answer: P;
  handle(context: RequestContext<Static<B>, A>): Envelope<PayloadOf<P>> | Promise<Envelope<PayloadOf<P>>>;
}): Endpoint<B, A> {
  return { ...definition, answer: answerSchema(definition.answer) } as unknown as Endpoint<B, A>;
}

function answerSchema(payload: Properties): JsonSchema {
  const properties: Properties = {
    RESPONSE: str({ description: '"SUCCESS", or "ERROR" with a MESSAGE' }),
    MESSAGE: opt(str({ description: "Text for the user" })),
  };
  for (const [key, property] of Object.entries(payload)) {
    properties[key] = "optional" in property ? property : opt(property);
  }
  return obj(properties);
}
