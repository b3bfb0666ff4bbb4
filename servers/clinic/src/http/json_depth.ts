import { refuse } from "./envelope.ts";

/**
 * Deepest nesting of arrays and objects taken in a JSON text: far beyond what any request or saved
 * record holds, far below what would exhaust the stack of whatever walks the parsed value.
 */
export const MAX_JSON_DEPTH = 32;

/** True when the JSON text nests arrays and objects deeper than `max`; strings are skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Refuses, with status 400, a JSON text nested deeper than `MAX_JSON_DEPTH`. */
export function refuseTooDeep(text: string, what: string): void {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) refuse(`${what} is nested too deeply.`, 400);
}
