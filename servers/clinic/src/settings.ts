import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import type { DestinationStream } from "pino";
import { integerSetting } from "../../shared/settings.ts";
import { ClinicTime, checkedTimeZone, isCalendarDate, machineTimeZone } from "./dates.ts";
import { isPostgresUrl } from "./db/database.ts";
import { LOG_LEVELS, type LogLevel } from "./logging.ts";
import type { SmsSender } from "./sms.ts";

export interface ClinicSettings {
  port: number;
  host: string;
  /** Folder of the database file "clinic.sqlite" and of the uploaded files. */
  dataDir: string;
  /** A PostgreSQL database (postgres://…) to use in place of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL connections each process may hold; the processes together stay below the server's limit. */
  databasePoolSize: number;
  /** A built single-page app served at "/", when set. */
  staticDir?: string;
  smsSender: "console";
  /** Every SMS line is also appended to this file, when set. */
  smsLogFile?: string;
  /** Written into the settings table when the database is first created. */
  minAppVersion: string;
  videoServerHost: string;
  videoServerPort: number;
  stunServerHost: string;
  stunServerPort: number;
  turnServerHost: string;
  turnServerPort: number;
  /** Every TURN server of the fleet (TURN_URIS), as the clinic metadata hands them out. */
  turnUris: string[];
  /** Shared with the video server and the TURN server; signs the TURN credentials. */
  turnSecret: string;
  /** Shared with the video server; signs the join tokens of calls. */
  callTokenSecret: string;
  /** The patient client's address in join links; by default "/patient/" of the video server. */
  patientClientUrl?: string;
  /** Key of the OTP hashes; OTPs issued under another key no longer verify. */
  otpSecret: string;
  /**
   * Other page origins whose requests the server answers (CORS): the Capacitor shells' by default.
   * The server's own origin is always allowed.
   */
  corsOrigins: string[];
  /** OTPs one client address may ask for in an hour, over all numbers. */
  otpPerAddressPerHour: number;
  /** Wrong OTPs a number may have in an hour, whatever the client addresses, before it is locked. */
  otpWrongPerHour: number;
  /** SMS of every kind the server sends in a minute, over all numbers and clients. */
  smsPerMinute: number;
  /** SMS one doctor's actions (join links of bookings, confirmations, moves) send in an hour. */
  smsPerDoctorPerHour: number;
  /** Minutes before the same join link goes to the same patient again. */
  smsRepeatMinutes: number;
  /** The clinic's IANA time zone: every clinic date and time is read and computed in it. */
  clinicTimeZone: string;
  /** Days a session lasts without use; each use starts them again. */
  sessionLifetimeDays: number;
  /** Seconds a request, its body included, may take to arrive at most; a slower one is cut off. */
  bodyTimeoutSeconds: number;
  /** Seconds a body has before it must arrive at 16 KiB a second at least. */
  bodyGraceSeconds: number;
  /** Bodies over 1 MB (registrations, images) read at the same time; more are answered 503. */
  uploadsAtOnce: number;
  /** Heap in use (bytes) above which requests are answered 503 until it falls. */
  maxHeapBytes: number;
  /** Resident memory (bytes) above which requests are answered 503 until it falls. */
  maxRssBytes: number;
  /** Event-loop lag (ms) above which requests are answered 503; 0: not watched. */
  maxEventLoopDelayMs: number;
  /** The clock every rule reads (OTP expiry, "today", credential expiry); tests replace it. */
  now: () => Date;
  /**
   * The real time, which other servers share: join tokens are valid by it, so a clock moved by CLOCK_START
   * does not make them expired or not yet valid at the video server. Tests replace it.
   */
  wallClock: () => Date;
  /** Replaces the sender chosen by `smsSender`; tests use it to read the OTPs. */
  sms?: SmsSender;
  /** Worker processes serving the one port; 1 serves from the starting process itself. */
  processes: number;
  logLevel: LogLevel;
  /** Where the JSON log lines go instead of stdout; tests read them. */
  logStream?: DestinationStream;
  /** After SIGTERM, how long open requests may take before their connections are cut. */
  drainSeconds: number;
}

function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  return env[name]?.trim() || fallback;
}

function optionalText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return env[name]?.trim() || undefined;
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

/** The page origins of the iOS and the Android shell. */
export const SHELL_ORIGINS = ["capacitor://localhost", "https://localhost"];

function originsSetting(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  return raw
    .split(",")
    .map((entry) => entry.trim().replace(/\/$/, ""))
    .filter((entry) => entry !== "")
    .map((entry) => {
      if (!ORIGIN.test(entry))
        throw new Error(`${name} must list origins such as https://host:port, got "${entry}"`);
      return entry;
    });
}

export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

export const DEFAULT_PORT = 8100;

const MB = 1024 * 1024;

const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/**
 * The real clock, or with CLOCK_START ("yyyy-MM-ddTHH:mm:ss", on the clinic's clock) one that starts
 * there when the server starts and runs on at the real pace, so a journey can run at a chosen hour.
 */
function clockSetting(env: NodeJS.ProcessEnv, name: string, zone: string): () => Date {
  const raw = optionalText(env, name);
  if (raw === undefined) return () => new Date();
  const [date, time] = raw.split("T");
  const start =
    LOCAL_DATE_TIME.test(raw) && isCalendarDate(date)
      ? new ClinicTime(zone).instantsOf(date, time)[0].getTime()
      : Number.NaN;
  if (Number.isNaN(start))
    throw new Error(`${name} must be a local time such as 2026-12-16T10:00:00, got "${raw}"`);
  // A cluster's workers run on the clock their primary started, not on one of their own.
  const startedAt = Number(optionalText(env, CLOCK_STARTED_AT) ?? Date.now());
  const offset = start - startedAt;
  return () => new Date(Date.now() + offset);
}

/** Set by the primary for its workers: when CLOCK_START began, in milliseconds since the epoch. */
export const CLOCK_STARTED_AT = "CLOCK_STARTED_AT";

/** A comma-separated list of TURN addresses; the one server of TURN_SERVER_HOST and _PORT when unset. */
function turnUrisSetting(env: NodeJS.ProcessEnv, host: string, port: number): string[] {
  const uris = (env.TURN_URIS ?? "")
    .split(",")
    .map((uri) => uri.trim())
    .filter((uri) => uri !== "");
  for (const uri of uris) {
    if (!/^turns?:[^\s]+$/.test(uri))
      throw new Error(`TURN_URIS must list turn: or turns: addresses, got "${uri}"`);
  }
  return uris.length > 0 ? uris : [`turn:${host}:${port}?transport=udp`];
}

function logLevelSetting(env: NodeJS.ProcessEnv, name: string, fallback: LogLevel): LogLevel {
  const raw = optionalText(env, name);
  if (raw === undefined) return fallback;
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level) throw new Error(`${name} must be one of ${LOG_LEVELS.join(", ")}, got "${raw}"`);
  return level;
}

/** An IANA time zone name; the machine's zone when unset. */
function zoneSetting(env: NodeJS.ProcessEnv, name: string): string {
  const raw = optionalText(env, name);
  if (raw === undefined) return machineTimeZone();
  try {
    return checkedTimeZone(raw);
  } catch {
    throw new Error(`${name} must be a time zone name such as Asia/Kolkata, got "${raw}"`);
  }
}

export function loadClinicSettings(env: NodeJS.ProcessEnv = process.env): ClinicSettings {
  const smsSender = textSetting(env, "SMS_SENDER", "console");
  if (smsSender !== "console") {
    throw new Error(`SMS_SENDER must be "console", got "${smsSender}"`);
  }
  const staticDir = optionalText(env, "STATIC_DIR");
  const smsLogFile = optionalText(env, "SMS_LOG_FILE");
  const patientClientUrl = optionalText(env, "PATIENT_CLIENT_URL");
  const databaseUrl = optionalText(env, "DATABASE_URL");
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error("DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database");
  }
  if (patientClientUrl !== undefined && !/^https?:\/\/[^/]/.test(patientClientUrl)) {
    throw new Error(`PATIENT_CLIENT_URL must be an http:// or https:// address, got "${patientClientUrl}"`);
  }
  const turnServerHost = textSetting(env, "TURN_SERVER_HOST", "127.0.0.1");
  const turnServerPort = integerSetting(env, "TURN_SERVER_PORT", 3478, 1, 65535);
  const clinicTimeZone = zoneSetting(env, "CLINIC_TIME_ZONE");
  return {
    port: integerSetting(env, "PORT", DEFAULT_PORT, 0, 65535),
    host: textSetting(env, "HOST", "127.0.0.1"),
    dataDir: resolve(textSetting(env, "DATA_DIR", "./data")),
    ...(databaseUrl ? { databaseUrl } : {}),
    databasePoolSize: integerSetting(env, "DATABASE_POOL_SIZE", 10, 1, 1000),
    ...(staticDir ? { staticDir: resolve(staticDir) } : {}),
    smsSender,
    ...(smsLogFile ? { smsLogFile: resolve(smsLogFile) } : {}),
    minAppVersion: textSetting(env, "MIN_APP_VERSION", "1.0.0"),
    videoServerHost: textSetting(env, "VIDEO_SERVER_HOST", "127.0.0.1"),
    videoServerPort: integerSetting(env, "VIDEO_SERVER_PORT", 8101, 1, 65535),
    stunServerHost: textSetting(env, "STUN_SERVER_HOST", "127.0.0.1"),
    stunServerPort: integerSetting(env, "STUN_SERVER_PORT", 3478, 1, 65535),
    turnServerHost,
    turnServerPort,
    turnUris: turnUrisSetting(env, turnServerHost, turnServerPort),
    turnSecret: optionalText(env, "TURN_SECRET") ?? randomSecret(),
    callTokenSecret: optionalText(env, "CALL_TOKEN_SECRET") ?? randomSecret(),
    ...(patientClientUrl ? { patientClientUrl } : {}),
    otpSecret: optionalText(env, "OTP_SECRET") ?? randomSecret(),
    corsOrigins: originsSetting(env, "CORS_ORIGINS", SHELL_ORIGINS),
    otpPerAddressPerHour: integerSetting(env, "OTP_PER_ADDRESS_PER_HOUR", 30, 1, 100_000),
    otpWrongPerHour: integerSetting(env, "OTP_WRONG_PER_HOUR", 10, 1, 1000),
    smsPerMinute: integerSetting(env, "SMS_PER_MINUTE", 60, 1, 100_000),
    smsPerDoctorPerHour: integerSetting(env, "SMS_PER_DOCTOR_PER_HOUR", 30, 1, 100_000),
    smsRepeatMinutes: integerSetting(env, "SMS_REPEAT_MINUTES", 10, 0, 1440),
    sessionLifetimeDays: integerSetting(env, "SESSION_LIFETIME_DAYS", 30, 1, 3650),
    bodyTimeoutSeconds: integerSetting(env, "BODY_TIMEOUT_SECONDS", 300, 1, 3600),
    bodyGraceSeconds: integerSetting(env, "BODY_GRACE_SECONDS", 10, 1, 3600),
    uploadsAtOnce: integerSetting(env, "UPLOADS_AT_ONCE", 2, 1, 100),
    maxHeapBytes: integerSetting(env, "MAX_HEAP_MB", 1024, 64, 65_536) * MB,
    maxRssBytes: integerSetting(env, "MAX_RSS_MB", 1536, 64, 65_536) * MB,
    maxEventLoopDelayMs: integerSetting(env, "MAX_EVENT_LOOP_DELAY_MS", 0, 0, 60_000),
    clinicTimeZone,
    now: clockSetting(env, "CLOCK_START", clinicTimeZone),
    wallClock: () => new Date(),
    processes: integerSetting(env, "CLINIC_PROCESSES", 1, 1, 256),
    logLevel: logLevelSetting(env, "LOG_LEVEL", "info"),
    drainSeconds: integerSetting(env, "DRAIN_SECONDS", 25, 0, 3600),
  };
}
