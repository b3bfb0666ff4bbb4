import { TEXT_LIMITS } from "../../../servers/clinic/src/schemas/limits.ts";

/** The clinic's longest texts, the same numbers its request schemas are built from. */
export const TextLimits = TEXT_LIMITS;

/** A counter shows from this share of a field's limit on. */
const NEAR_LIMIT = 0.9;

/** Whether a text of `length` characters is near enough to `maxLength` to show the count. */
export function nearLimit(length: number, maxLength: number): boolean {
  return length >= maxLength * NEAR_LIMIT;
}

/** A text cut to the field's limit: dictated or pasted words never take it over. */
export function clipToLimit(text: string, maxLength: number): string {
  return text.length > maxLength ? text.slice(0, maxLength) : text;
}
