/** The plain data shapes that travel between the server, the store, the streams and the screens. */

export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An appointment as the clinic server sends it, plus the device-only `color` and `is_checked`.
 * Records are shared by reference between a list, its card and the screens opened from it.
 */
export type AppointmentRecord = JsonMap;

/** A person of the address book as the contact screens hand it on. */
export interface ContactRecord {
  name: string;
  /** The last 10 characters of the normalised first phone number. */
  mobile: string;
}
