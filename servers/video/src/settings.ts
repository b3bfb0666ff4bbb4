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
  };
}
