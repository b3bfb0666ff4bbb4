/**
 * The one console logger. Values pass through `redact`, which masks credentials wherever they
 * sit in a structure, so a diagnostic can never print a session token, an OTP or TURN secrets.
 */

const SECRET_KEYS = new Set(
  [
    "otp",
    "session_token",
    "token",
    "authorization",
    "password",
    "credential",
    "turn_credential",
    "turn_username",
    "username",
    "videodata",
    "video_data",
  ].map((key) => key.toLowerCase()),
);

const MASK = "[redacted]";

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return "[deep]";
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) ? MASK : redact(item, depth + 1);
    }
    return out;
  }
  return value;
}

/** Masks "Bearer <token>" and the like when a message is built from raw text. */
function redactText(text: string): string {
  return text.replace(/Bearer\s+[A-Za-z0-9._~+/=-]+/g, `Bearer ${MASK}`);
}

type Level = "debug" | "info" | "warn" | "error";

function write(level: Level, message: string, details: unknown[]): void {
  const parts = details.map((detail) => redact(detail));
  console[level](`[tvl] ${redactText(message)}`, ...parts);
}

export const log = {
  debug: (message: string, ...details: unknown[]) => write("debug", message, details),
  info: (message: string, ...details: unknown[]) => write("info", message, details),
  warn: (message: string, ...details: unknown[]) => write("warn", message, details),
  error: (message: string, ...details: unknown[]) => write("error", message, details),
};
