import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/database.ts";
import type { Doctor, DoctorRepo } from "../repo/doctors.ts";

const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60_000;
/** A session's last use is written at most this often; the lifetime is counted in days anyway. */
const TOUCH_EVERY_MS = 60_000;

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function createSessionService(
  db: Db,
  doctors: DoctorRepo,
  options: { now: () => Date; lifetimeDays: number },
) {
  const lifetimeMs = options.lifetimeDays * DAY_MS;
  const insert = db.prepare(
    "INSERT INTO sessions (token_hash, md_id, device_details, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)",
  );
  const find = db.prepare<[string], { md_id: string; last_used_at: string }>(
    "SELECT md_id, last_used_at FROM sessions WHERE token_hash = ?",
  );
  const touch = db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");
  const remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  // ISO stamps of one format compare as text in time order.
  const removeUnusedSince = db.prepare("DELETE FROM sessions WHERE last_used_at < ?");

  return {
    /** A new random token for the doctor; only its hash is stored. Sessions unused too long go. */
    create(mdId: string, deviceDetails: string): string {
      const now = options.now();
      removeUnusedSince.run(new Date(now.getTime() - lifetimeMs).toISOString());
      const token = randomBytes(TOKEN_BYTES).toString("base64url");
      insert.run(tokenHash(token), mdId, deviceDetails, now.toISOString(), now.toISOString());
      return token;
    },
    /** The doctor of a live session; a use renews the session's lifetime. */
    doctorOf(token: string): Doctor | undefined {
      const hash = tokenHash(token);
      const session = find.get(hash);
      if (!session) return undefined;
      const now = options.now();
      const idleMs = now.getTime() - Date.parse(session.last_used_at);
      if (!(idleMs <= lifetimeMs)) {
        remove.run(hash);
        return undefined;
      }
      if (idleMs >= TOUCH_EVERY_MS) touch.run(now.toISOString(), hash);
      return doctors.findById(session.md_id);
    },
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
