/** One signalling message as it travels: {"type": T, "data": D}. */
export interface SignalMessage {
  type: string;
  data: Record<string, unknown>;
}

const TYPE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_ID_LENGTH = 128;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Decodes a text frame; anything but a JSON object with a plain "type" and an object (or absent) "data" is refused. */
export function parseMessage(text: string): SignalMessage | undefined {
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
