import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * Join tokens of a consultation. The clinic server signs them, the relay checks them; both hold the same
 * secret. A token is "<payload>.<signature>", both base64url: the payload is the JSON of the claims, the
 * signature an HMAC-SHA256 of the payload text under a key kept apart from the TURN credentials'. For the
 * servers only (Node's crypto): the clients carry their token as it came and never read it.
 */

export type CallRole = "doctor" | "patient";

export interface CallClaims {
  /** The appointment the call belongs to: the consultation. */
  appointmentId: string;
  role: CallRole;
  /** The id the bearer registers under on the relay: the doctor's md_id, or the appointment id. */
  peerId: string;
  /** Not valid before / after these instants, in seconds since the epoch. */
  notBefore: number;
  expiresAt: number;
}

interface WireClaims {
  a: string;
  r: CallRole;
  id: string;
  nbf: number;
  exp: number;
}

export const MAX_TOKEN_LENGTH = 512;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

function signature(secret: string, payload: string): Buffer {
  return createHmac("sha256", `call-token:${secret}`).update(payload).digest();
}

export function signCallToken(secret: string, claims: CallClaims): string {
  const wire: WireClaims = {
    a: claims.appointmentId,
    r: claims.role,
    id: claims.peerId,
    nbf: claims.notBefore,
    exp: claims.expiresAt,
  };
  const payload = Buffer.from(JSON.stringify(wire)).toString("base64url");
  return `${payload}.${signature(secret, payload).toString("base64url")}`;
}

export type TokenCheck = { ok: true; claims: CallClaims } | { ok: false; reason: string };

const isText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

/** Checks the signature first, then the claims' shape and the time window at `nowMs`. */
export function verifyCallToken(secret: string, token: string, nowMs: number = Date.now()): TokenCheck {
  if (token.length > MAX_TOKEN_LENGTH || !TOKEN_PATTERN.test(token))
    return { ok: false, reason: "malformed" };
  const [payload, signed] = token.split(".");
  const expected = signature(secret, payload);
  const given = Buffer.from(signed, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: "bad signature" };
  }
  let wire: Partial<WireClaims>;
  try {
    wire = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Partial<WireClaims>;
  } catch {
    return { ok: false, reason: "malformed" };
  }
  if (
    !isText(wire.a) ||
    !isText(wire.id) ||
    (wire.r !== "doctor" && wire.r !== "patient") ||
    typeof wire.nbf !== "number" ||
    typeof wire.exp !== "number"
  ) {
    return { ok: false, reason: "malformed" };
  }
  const now = nowMs / 1000;
  if (now >= wire.exp) return { ok: false, reason: "expired" };
  if (now < wire.nbf) return { ok: false, reason: "not yet valid" };
  return {
    ok: true,
    claims: {
      appointmentId: wire.a,
      role: wire.r,
      peerId: wire.id,
      notBefore: wire.nbf,
      expiresAt: wire.exp,
    },
  };
}
