import type { JsonMap } from "./records";

/**
 * A clinic request's result, normalised once so screens never inspect raw answers twice. `A` is the
 * endpoint's answer; a refusal carries the bare error envelope.
 */
export type Outcome<A extends object = JsonMap> =
  | { kind: "success"; answer: A }
  | { kind: "refused"; answer: JsonMap; response: string; message?: string }
  | { kind: "failed"; error: unknown };

/** Reads the envelope: RESPONSE "SUCCESS" succeeds, anything else is a refusal with its MESSAGE. */
export function toOutcome(answer: JsonMap): Outcome {
  if (answer.RESPONSE === "SUCCESS") return { kind: "success", answer };
  const message = typeof answer.MESSAGE === "string" && answer.MESSAGE !== "" ? answer.MESSAGE : undefined;
  return { kind: "refused", answer, response: String(answer.RESPONSE ?? ""), message };
}

/** The text an unsuccessful outcome shows: the server's MESSAGE when it sent one, else the screen's own. */
export function failureText(outcome: Outcome<object>, fallback: string): string {
  return outcome.kind === "refused" && outcome.message !== undefined ? outcome.message : fallback;
}

/** The success text: the server's MESSAGE when present, else the screen's own. */
export function successText(answer: { MESSAGE?: unknown }, fallback: string): string {
  return typeof answer.MESSAGE === "string" && answer.MESSAGE !== "" ? answer.MESSAGE : fallback;
}
