import { createHmac } from "node:crypto";

export interface TurnCredential {
  username: string;
  password: string;
  ttl: number;
  uris: string[];
}

const MAX_TAG_LENGTH = 64;
const FALLBACK_TAG = "user";

/**
 * The tag becomes part of the TURN user name, where ":" separates the expiry; keep it to a short run of
 * characters every TURN server accepts.
 */
export function sanitiseTag(raw: string | null | undefined): string {
  const tag = (raw ?? "").replace(/[^A-Za-z0-9._-]/g, "").slice(0, MAX_TAG_LENGTH);
  return tag || FALLBACK_TAG;
}

/** The time-limited credential of the TURN REST scheme, as a TURN server with a shared auth secret checks it. */
export function turnCredential(
  secret: string,
  tag: string,
  ttl: number,
  uris: string[],
  nowMs: number = Date.now(),
): TurnCredential {
  const expiry = Math.floor(nowMs / 1000) + ttl;
  const username = `${expiry}:${sanitiseTag(tag)}`;
  const password = createHmac("sha1", secret).update(username).digest("base64");
  return { username, password, ttl, uris: [...uris] };
}
