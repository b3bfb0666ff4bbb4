import { isRecord } from "../../shared/records.ts";

/** One signalling message as it travels: {"type": T, "data": D}. */
export interface SignalMessage {
  type: string;
  data: Record<string, unknown>;
}

const TYPE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_ID_LENGTH = 128;
/**
 * Deepest nesting of objects and lists in a frame. The deepest message of the protocol ("candidate") needs
 * three levels; the cap keeps re-encoding a relayed frame far away from the engine's recursion limit.
 */
export const MAX_DEPTH = 16;

/**
 * Whether no object or list in the JSON text lies deeper than `max` levels. Counted on the text, before
 * parsing, so no step of the relay ever walks a deeper value.
 */
export function nestingWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return true;
}

/**
 * Decodes a text frame; anything but a JSON object with a plain "type" and an object (or absent) "data",
 * nested no deeper than MAX_DEPTH, is refused.
 */
export function parseMessage(text: string): SignalMessage | undefined {
  if (!nestingWithin(text, MAX_DEPTH)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.type !== "string" || !TYPE_PATTERN.test(value.type)) return undefined;
  const data = value.data ?? {};
  if (!isRecord(data)) return undefined;
  return { type: value.type, data };
}

/** A peer id as the relay accepts it: a non-empty text without control characters, of bounded length. */
export function peerId(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_ID_LENGTH) return undefined;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  return /[\u0000-\u001f\u007f]/.test(value) ? undefined : value;
}

export function encodeMessage(type: string, data: unknown): string {
  return JSON.stringify({ type, data });
}
