import { randomBytes } from "node:crypto";
import { integerSetting } from "../../shared/settings.ts";

export interface VideoSettings {
  port: number;
  host: string;
  /** Shared with the clinic server and the TURN server; signs every TURN credential. */
  turnSecret: string;
  /** True when no secret was configured and a random one was made for this run. */
  turnSecretGenerated: boolean;
  turnUris: string[];
  /** Lifetime of a TURN credential, in seconds. */
  turnTtl: number;
  /** Shared with the clinic server, which signs the join tokens of calls with it. */
  callTokenSecret: string;
  callTokenSecretGenerated: boolean;
  /** False with CALL_TOKENS=off: any socket registers under any id, for peers that know nothing of tokens. */
  callTokens: boolean;
  /** A built patient client to serve at /patient/, when set. */
  patientDir?: string;
  /**
   * The Redis that joins several relay processes into one relay (RELAY_BUS_URL), and how long a process's
   * registrations outlive it there when it dies without a word (RELAY_LEASE_MS); absent, the relay keeps its
   * registrations in this process alone.
   */
  bus?: { url: string; leaseMs: number };
  /**
   * The clinic server's address (CLINIC_URL), which the relay asks whether a join token's appointment is
   * still on; absent, tokens are checked by their signature and time window only.
   */
  clinicUrl?: string;
}

export const DEFAULT_TURN_URI = "turn:127.0.0.1:3478?transport=udp";

export function loadVideoSettings(env: NodeJS.ProcessEnv = process.env): VideoSettings {
  const secret = env.TURN_SECRET?.trim();
  const uris = (env.TURN_URIS ?? "")
    .split(",")
    .map((uri) => uri.trim())
    .filter((uri) => uri !== "");
  const patientDir = env.PATIENT_DIR?.trim();
  const callTokenSecret = env.CALL_TOKEN_SECRET?.trim();
  const callTokens = env.CALL_TOKENS?.trim().toLowerCase() || "on";
  if (callTokens !== "on" && callTokens !== "off") {
    throw new Error(`CALL_TOKENS must be "on" or "off", got "${env.CALL_TOKENS}"`);
  }
  const busUrl = env.RELAY_BUS_URL?.trim();
  if (busUrl && !/^rediss?:\/\/[^/]/.test(busUrl)) {
    throw new Error(`RELAY_BUS_URL must be a redis:// or rediss:// address, got "${busUrl}"`);
  }
  // Without tokens every socket shares one consultation: a fleet would carry every frame to every process.
  if (busUrl && callTokens === "off") {
    throw new Error("CALL_TOKENS=off is for a relay on its own: it cannot be used with RELAY_BUS_URL");
  }
  const leaseMs = integerSetting(env, "RELAY_LEASE_MS", 6000, 1000, 60_000);
  const clinicUrl = env.CLINIC_URL?.trim().replace(/\/+$/, "");
  if (clinicUrl && !/^https?:\/\/[^/]/.test(clinicUrl)) {
    throw new Error(`CLINIC_URL must be an http:// or https:// address, got "${clinicUrl}"`);
  }
  return {
    port: integerSetting(env, "VIDEO_PORT", 8101, 0, 65535),
    host: env.VIDEO_HOST?.trim() || "127.0.0.1",
    turnSecret: secret || randomBytes(32).toString("base64url"),
    turnSecretGenerated: !secret,
    turnUris: uris.length > 0 ? uris : [DEFAULT_TURN_URI],
    turnTtl: integerSetting(env, "TURN_TTL", 86400, 60, 7 * 86400),
    callTokenSecret: callTokenSecret || randomBytes(32).toString("base64url"),
    callTokenSecretGenerated: !callTokenSecret,
    callTokens: callTokens === "on",
    ...(patientDir ? { patientDir } : {}),
    ...(busUrl ? { bus: { url: busUrl, leaseMs } } : {}),
    ...(clinicUrl ? { clinicUrl } : {}),
  };
}
