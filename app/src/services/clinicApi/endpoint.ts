import type {
  AnswerOf,
  BodyOf,
  Contract,
  PayloadOf,
} from "../../../../servers/clinic/src/schemas/contract.ts";
import { Api, type AppFile } from "../Api";
import { log } from "../logger";
import { type Outcome, toOutcome } from "../outcome";
import { isJsonMap, type JsonMap } from "../records";
import { SessionEndedError } from "../sessionExpiry";

/**
 * How a payload key of a successful answer must look for the screens to read it; "id" is a record's
 * id, a non-empty text or a number.
 */
export type KeyShape = "object" | "array" | "string" | "list" | "id";

/**
 * Reads a payload key of a successful answer into the value the screen uses, throwing when it
 * cannot: the outcome is then `failed`, as for a key of the wrong shape.
 */
export type KeyReader<T = unknown> = (value: unknown) => T;

type Expectation = KeyShape | KeyReader;

/** A successful answer whose checked keys are present, and whose read keys hold what their readers made. */
export type ReadAnswer<C extends Contract, E> = Omit<AnswerOf<C>, keyof E> & {
  [P in keyof E]-?: E[P] extends KeyReader<infer T>
    ? T
    : P extends keyof PayloadOf<C>
      ? Required<Pick<PayloadOf<C>, P>>[P]
      : never;
};

/** The path as the wire needs it: the server's path, with or without a leading slash. */
export type WirePath<C extends Contract> = C["path"] | `/${C["path"]}`;

/** A successful answer: the envelope, the payload keys, and those checked on arrival present. */
export type Answer<C extends Contract, K extends keyof PayloadOf<C> = never> = AnswerOf<C> &
  Required<Pick<PayloadOf<C>, K>>;

/** One endpoint of the clinic API: call it with the request body, get its typed outcome. */
export interface ClinicEndpoint<B, A extends object> {
  (body: B): Promise<Outcome<A>>;
  /** The path appended to the API base exactly as written. */
  readonly path: string;
}

/** The request body of an endpoint, for code that builds it apart from the call. */
export type RequestOf<E> = E extends ClinicEndpoint<infer B, object> ? B : never;

/** An endpoint whose successful answers can be required to carry some payload keys. */
export interface DeclaredEndpoint<C extends Contract> extends ClinicEndpoint<BodyOf<C>, Answer<C>> {
  /**
   * The same endpoint, checking on arrival that a successful answer has these keys in these shapes,
   * or reading them with these readers.
   */
  expecting<E extends { [P in keyof PayloadOf<C> & string]?: Expectation }>(
    expects: E,
  ): ClinicEndpoint<BodyOf<C>, ReadAnswer<C, E>>;
}

/** A successful answer that lacks a key its screen reads, or has it in another shape. */
export class MalformedAnswerError extends Error {
  override name = "MalformedAnswerError";
}

function hasShape(value: unknown, shape: KeyShape): boolean {
  switch (shape) {
    case "object":
      return isJsonMap(value);
    case "array":
      return Array.isArray(value);
    case "string":
      return typeof value === "string";
    case "list":
      return Array.isArray(value) || value === "NONE";
    case "id":
      return (
        (typeof value === "string" && value.trim() !== "") ||
        (typeof value === "number" && Number.isFinite(value))
      );
  }
}

type Checked = { readable: true; answer: JsonMap } | { readable: false; key: string; error?: unknown };

/** The answer with its read keys replaced by what their readers made, or the first key that cannot be read. */
function checked(answer: JsonMap, expects: Record<string, Expectation>): Checked {
  const read: JsonMap = { ...answer };
  for (const [key, expectation] of Object.entries(expects)) {
    if (typeof expectation !== "function") {
      if (!hasShape(answer[key], expectation)) return { readable: false, key };
      continue;
    }
    try {
      read[key] = expectation(answer[key]) as JsonMap[string];
    } catch (error) {
      return { readable: false, key, error };
    }
  }
  return { readable: true, answer: read };
}

/** What an endpoint without the envelope gives: its whole answer, or why there is none. */
export type BareOutcome = { kind: "answer"; answer: JsonMap } | { kind: "failed"; error: unknown };

/**
 * Sends the request; never rejects. On an answer that ended the session `Api` has already signed the
 * doctor out and replaced every screen: the call then never settles, so no screen that is gone acts
 * on it or shows a second message.
 */
async function receive(send: () => Promise<JsonMap>): Promise<BareOutcome> {
  try {
    return { kind: "answer", answer: await send() };
  } catch (error) {
    if (error instanceof SessionEndedError) return new Promise<never>(() => {});
    return { kind: "failed", error };
  }
}

/** Reads what `send` brought back as the outcome of the endpoint at `path`; never rejects. */
async function settle<A extends object>(
  path: string,
  send: () => Promise<JsonMap>,
  expects: Record<string, Expectation>,
): Promise<Outcome<A>> {
  const received = await receive(send);
  if (received.kind === "failed") return received;
  const outcome = toOutcome(received.answer);
  if (outcome.kind !== "success") return outcome;
  const read = checked(outcome.answer, expects);
  if (!read.readable) {
    const error = new MalformedAnswerError(`${path} answered without a readable ${read.key}`, {
      cause: read.error,
    });
    if (read.error !== undefined) log.error(error.message, read.error);
    return { kind: "failed", error };
  }
  return { kind: "success", answer: read.answer as A };
}

function endpointAt<A extends object>(
  path: string,
  expects: Record<string, Expectation>,
): ClinicEndpoint<never, A> {
  const call = (body: unknown) => settle<A>(path, () => Api.httpPost(path, body as JsonMap), expects);
  return Object.assign(call, { path });
}

/**
 * Declares an endpoint by its server schema `C` and its path as the wire needs it. A successful answer
 * without a key that `expecting` names becomes a failed outcome here, where the answer enters.
 */
export function clinicEndpoint<C extends Contract>(path: WirePath<C>): DeclaredEndpoint<C> {
  const plain = endpointAt<Answer<C>>(path, {}) as unknown as ClinicEndpoint<BodyOf<C>, Answer<C>>;
  return Object.assign(plain, {
    expecting: <E extends { [P in keyof PayloadOf<C> & string]?: Expectation }>(expects: E) =>
      endpointAt<ReadAnswer<C, E>>(path, expects as Record<string, Expectation>) as unknown as ClinicEndpoint<
        BodyOf<C>,
        ReadAnswer<C, E>
      >,
  });
}

/**
 * Declares an endpoint whose answer is its payload alone, without RESPONSE or MESSAGE. The answer
 * is handed over as it came, for the screen to read and check.
 */
export function bareClinicEndpoint<C extends Contract>(
  path: WirePath<C>,
): ((body: BodyOf<C>) => Promise<BareOutcome>) & { readonly path: string } {
  const call = (body: BodyOf<C>): Promise<BareOutcome> => receive(() => Api.httpPost(path, body as JsonMap));
  return Object.assign(call, { path });
}

/**
 * Declares the endpoint that takes documents beside form fields in one JSON body (`Api.uploadMultipleFiles`
 * builds it from the files); its answer is read as any other's.
 */
export function documentsEndpoint<C extends Contract>(
  path: WirePath<C>,
): ((files: ReadonlyMap<string, AppFile>, form: Record<string, string>) => Promise<Outcome<Answer<C>>>) & {
  readonly path: string;
} {
  const call = (files: ReadonlyMap<string, AppFile>, form: Record<string, string>) =>
    settle<Answer<C>>(path, () => Api.uploadMultipleFiles(path, files, form), {});
  return Object.assign(call, { path });
}
