import { createHash, randomBytes } from "node:crypto";
import type { Database } from "../db/database.ts";
import { DOCTOR_COLUMNS, type Doctor, toDoctor } from "../repo/doctors.ts";

const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60_000;
/** A session's last use is written at most this often; the lifetime is counted in days anyway. */
const TOUCH_EVERY_MS = 60_000;

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function createSessionService(db: Database, options: { now: () => Date; lifetimeDays: number }) {
  const lifetimeMs = options.lifetimeDays * DAY_MS;

  return {
    /** A new random token for the doctor; only its hash is stored. Sessions unused too long go. */
    async create(mdId: string, deviceDetails: string): Promise<string> {
      const now = options.now();
      // ISO stamps of one format compare as text in time order.
      await db.q
        .deleteFrom("sessions")
        .where("last_used_at", "<", new Date(now.getTime() - lifetimeMs).toISOString())
        .execute();
      const token = randomBytes(TOKEN_BYTES).toString("base64url");
      await db.q
        .insertInto("sessions")
        .values({
          token_hash: tokenHash(token),
          md_id: mdId,
          device_details: deviceDetails,
          created_at: now.toISOString(),
          last_used_at: now.toISOString(),
        })
        .execute();
      return token;
    },
    /**
     * The doctor of a live session; a use renews the session's lifetime. Every request of a doctor asks
     * this, so the session and its doctor come in one statement.
     */
    async doctorOf(token: string): Promise<Doctor | undefined> {
      const hash = tokenHash(token);
      const session = await db.q
        .selectFrom("sessions")
        .innerJoin("doctors", "doctors.md_id", "sessions.md_id")
        .select([...DOCTOR_COLUMNS, "sessions.last_used_at"])
        .where("sessions.token_hash", "=", hash)
        .executeTakeFirst();
      if (!session) return undefined;
      const now = options.now();
      const idleMs = now.getTime() - Date.parse(session.last_used_at);
      if (!(idleMs <= lifetimeMs)) {
        await db.q.deleteFrom("sessions").where("token_hash", "=", hash).execute();
        return undefined;
      }
      if (idleMs >= TOUCH_EVERY_MS) {
        await db.q
          .updateTable("sessions")
          .set({ last_used_at: now.toISOString() })
          .where("token_hash", "=", hash)
          .execute();
      }
      return toDoctor(session);
    },
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
