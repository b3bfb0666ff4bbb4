import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/database.ts";
import type { Doctor, DoctorRepo } from "../repo/doctors.ts";

const TOKEN_BYTES = 32;

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function createSessionService(db: Db, doctors: DoctorRepo, now: () => Date) {
  const insert = db.prepare(
    "INSERT INTO sessions (token_hash, md_id, device_details, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)",
  );
  const find = db.prepare<[string], { md_id: string }>("SELECT md_id FROM sessions WHERE token_hash = ?");
  const touch = db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");

  return {
    /** A new random token for the doctor; only its hash is stored. */
    create(mdId: string, deviceDetails: string): string {
      const token = randomBytes(TOKEN_BYTES).toString("base64url");
      const stamp = now().toISOString();
      insert.run(tokenHash(token), mdId, deviceDetails, stamp, stamp);
      return token;
    },
    doctorOf(token: string): Doctor | undefined {
      const hash = tokenHash(token);
      const session = find.get(hash);
      if (!session) return undefined;
      touch.run(now().toISOString(), hash);
      return doctors.findById(session.md_id);
    },
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
