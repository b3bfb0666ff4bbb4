import Type, { type Static, type TObject, type TProperties, type TSchema } from "typebox";

/**
 * The request and answer shapes of one JSON POST endpoint, written once: the server validates and
 * serialises with them, the OpenAPI description is made from them, and the app derives its request
 * and answer types from them (type-only imports, so no server code reaches the app's bundle).
 */

export type Access = "public" | "doctor";

export interface Contract<
  P extends string = string,
  B extends TObject = TObject,
  A extends TProperties = TProperties,
  X extends Access = Access,
> {
  /** The path under the API base, without a leading slash: "clinics/get_otp". */
  path: P;
  summary: string;
  access: X;
  body: B;
  /** The answer's payload keys beside RESPONSE and MESSAGE. */
  payload: A;
  /** The whole answer envelope; every payload key is optional, since an ERROR envelope has none. */
  answer: TSchema;
}

export type BodyOf<C extends Contract> = Static<C["body"]>;

export type PayloadOf<C extends Contract> = { [K in keyof C["payload"]]: Static<C["payload"][K]> };

export type AnswerOf<C extends Contract> = { RESPONSE: string; MESSAGE?: string } & Partial<PayloadOf<C>>;

export function contract<const P extends string, B extends TObject, A extends TProperties, X extends Access>(
  definition: Omit<Contract<P, B, A, X>, "answer">,
): Contract<P, B, A, X> {
  const payload: TProperties = {};
  for (const [key, schema] of Object.entries(definition.payload)) payload[key] = Type.Optional(schema);
  return {
    ...definition,
    answer: Type.Object({
      RESPONSE: Type.String({
        description: '"SUCCESS"; "ERROR" with a MESSAGE; "SESSION_EXPIRED" without a valid session token',
      }),
      MESSAGE: Type.Optional(Type.String({ description: "Text for the user" })),
      ...payload,
    }),
  };
}
