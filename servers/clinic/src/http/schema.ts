/**
 * A small JSON Schema builder whose values are plain JSON Schema objects (for validation, serialisation
 * and the OpenAPI description) and whose TypeScript types follow the schema, so each request and answer
 * shape is written once.
 */

declare const staticType: unique symbol;

export type JsonSchema = { readonly [key: string]: unknown };

/**
 * The symbol property exists for the compiler only and no builder sets it. It ties T to the type,
 * so that Static can infer it back from a schema.
 */
export type TSchema<T> = JsonSchema & { readonly [staticType]?: T };

export type Static<S> = S extends TSchema<infer T> ? T : never;

/**
 * A wrapper and not a schema: it marks a property for obj, which takes the inner schema out again.
 * It must not reach a validator.
 */
interface OptionalProperty<S extends TSchema<unknown>> {
  readonly optional: S;
}

type Property = TSchema<unknown> | OptionalProperty<TSchema<unknown>>;
type Properties = Record<string, Property>;

/**
 * Maps each required key to its own name and each optional one to never; indexing by keyof P then
 * yields a union from which the never entries vanish.
 */
type RequiredKeys<P extends Properties> = {
  [K in keyof P]: P[K] extends OptionalProperty<TSchema<unknown>> ? never : K;
}[keyof P];
type OptionalKeys<P extends Properties> = Exclude<keyof P, RequiredKeys<P>>;

/**
 * Flattens the intersection built below into one object type, so editors and error messages show
 * plain fields.
 */
type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type StaticObject<P extends Properties> = Simplify<
  { [K in RequiredKeys<P>]: Static<P[K]> } & {
    [K in OptionalKeys<P>]?: P[K] extends OptionalProperty<infer S> ? Static<S> : never;
  }
>;

interface StringOptions {
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  description?: string;
  format?: string;
}

export function str(options: StringOptions = {}): TSchema<string> {
  return { type: "string", ...options };
}

/**
 * The const type parameter keeps the exact strings: literal("A", "B") is typed "A" | "B" and not
 * string.
 */
export function literal<const T extends string>(...values: T[]): TSchema<T> {
  return { type: "string", enum: values };
}

export function int(
  options: { minimum?: number; maximum?: number; description?: string } = {},
): TSchema<number> {
  return { type: "integer", ...options };
}

export function bool(): TSchema<boolean> {
  return { type: "boolean" };
}

export function opt<S extends TSchema<unknown>>(schema: S): OptionalProperty<S> {
  return { optional: schema };
}

function isOptional(property: Property): property is OptionalProperty<TSchema<unknown>> {
  // The key count tells the wrapper from a schema that has an "optional" keyword among others.
  return "optional" in property && Object.keys(property).length === 1;
}

export function obj<P extends Properties>(
  properties: P,
  options: { description?: string; additionalProperties?: boolean } = {},
): TSchema<StaticObject<P>> {
  // With { id: str(), note: opt(str()) } both keys land in props and only "id" in required. The
  // required list is left out when it would be empty. Unless additionalProperties is given, the
  // schema itself says nothing about unknown keys, and JSON Schema then allows them.
  const props: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const [key, property] of Object.entries(properties)) {
    if (isOptional(property)) {
      props[key] = property.optional;
    } else {
      props[key] = property;
      required.push(key);
    }
  }
  return {
    type: "object",
    properties: props,
    ...(required.length > 0 ? { required } : {}),
    ...options,
  };
}

export function arr<S extends TSchema<unknown>>(
  items: S,
  options: { maxItems?: number; description?: string } = {},
): TSchema<Static<S>[]> {
  return { type: "array", items, ...options };
}

/** An object with free keys, every value of one shape. */
export function dict<S extends TSchema<unknown>>(
  values: S,
  options: { description?: string } = {},
): TSchema<Record<string, Static<S>>> {
  return { type: "object", additionalProperties: values, ...options };
}

/** Any JSON object, passed through as it is. */
export function anyObject(description?: string): TSchema<Record<string, unknown>> {
  return { type: "object", additionalProperties: true, ...(description ? { description } : {}) };
}

export function anyOf<A extends TSchema<unknown>, B extends TSchema<unknown>>(
  a: A,
  b: B,
): TSchema<Static<A> | Static<B>> {
  // A value that fits both schemas is valid too.
  return { anyOf: [a, b] };
}
