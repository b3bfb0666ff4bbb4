import { Api } from "./Api";
import type { JsonMap } from "./records";
import { SessionEndedError } from "./session";

/** A clinic request's result, normalised once so screens never inspect raw answers twice. */
export type Outcome =
  | { kind: "success"; answer: JsonMap }
  | { kind: "refused"; answer: JsonMap; response: string; message?: string }
  | { kind: "failed"; error: unknown };

export function toOutcome(answer: JsonMap): Outcome {
  if (answer.RESPONSE === "SUCCESS") return { kind: "success", answer };
  const message = typeof answer.MESSAGE === "string" && answer.MESSAGE !== "" ? answer.MESSAGE : undefined;
  return { kind: "refused", answer, response: String(answer.RESPONSE ?? ""), message };
}

/**
 * Posts through `Api.httpPost`; never rejects. When the server no longer knows the session, `Api` has
 * already signed the doctor out and replaced every screen, so the answer never settles: no screen
 * that is gone acts on it or shows a second message.
 */
export async function postRequest(path: string, body: JsonMap): Promise<Outcome> {
  try {
    return toOutcome(await Api.httpPost(path, body));
  } catch (error) {
    if (error instanceof SessionEndedError) return new Promise<Outcome>(() => {});
    return { kind: "failed", error };
  }
}

/** The text an unsuccessful outcome shows: the server's MESSAGE when it sent one, else the screen's own. */
export function failureText(outcome: Outcome, fallback: string): string {
  return outcome.kind === "refused" && outcome.message !== undefined ? outcome.message : fallback;
}

/** The success text: the server's MESSAGE when present, else the screen's own. */
export function successText(answer: JsonMap, fallback: string): string {
  return typeof answer.MESSAGE === "string" && answer.MESSAGE !== "" ? answer.MESSAGE : fallback;
}
