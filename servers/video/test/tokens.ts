import { type CallClaims, signCallToken } from "@tavolen/call-protocol/call-token";

/**
 * A join token for `id` in `consultation`, valid from a minute ago for an hour unless `claims` say otherwise;
 * ids beginning "md" are doctors.
 */
export function testToken(
  secret: string,
  id: string,
  consultation: string,
  claims: Partial<CallClaims> = {},
) {
  const now = Math.floor(Date.now() / 1000);
  return signCallToken(secret, {
    appointmentId: consultation,
    role: id.toLowerCase().startsWith("md") ? "doctor" : "patient",
    peerId: id,
    notBefore: now - 60,
    expiresAt: now + 3600,
    ...claims,
  });
}
