import { nestingWithin } from "@tavolen/call-protocol/json-depth";
import { refuse } from "./envelope.ts";

/**
 * Deepest nesting of arrays and objects taken in a JSON text: far beyond what any request or saved
 * record holds, far below what would exhaust the stack of whatever walks the parsed value.
 */
export const MAX_JSON_DEPTH = 32;

/** Refuses, with status 400, a JSON text nested deeper than `MAX_JSON_DEPTH`. */
export function refuseTooDeep(text: string, what: string): void {
  if (!nestingWithin(text, MAX_JSON_DEPTH)) refuse(`${what} is nested too deeply.`, 400);
}
