import { createHash, randomBytes } from "node:crypto";
import type { Database } from "../db/database.ts";
import type { Doctor, DoctorRepo } from "../repo/doctors.ts";

const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60_000;
/** A session's last use is written at most this often; the lifetime is counted in days anyway. */
const TOUCH_EVERY_MS = 60_000;

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function createSessionService(
  db: Database,
  doctors: DoctorRepo,
  options: { now: () => Date; lifetimeDays: number },
) {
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
    /** The doctor of a live session; a use renews the session's lifetime. */
    async doctorOf(token: string): Promise<Doctor | undefined> {
      const hash = tokenHash(token);
      const session = await db.q
        .selectFrom("sessions")
        .select(["md_id", "last_used_at"])
        .where("token_hash", "=", hash)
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
      return doctors.findById(session.md_id);
    },
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
