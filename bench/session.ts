import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Stack } from "../scripts/stack.ts";
import { DEMO_DOCTOR } from "../servers/clinic/src/demo.ts";

/**
 * A session of the demo doctor written into the running server's database, and the app's stored entries
 * (localStorage keys and values) that a sign-in with it leaves, so a benchmark opens the app signed in.
 */
export function signedInStorage(stack: Stack): Record<string, string> {
  const token = randomBytes(32).toString("base64url");
  const db = new Database(join(stack.dataDir, "clinic.sqlite"));
  try {
    const now = new Date().toISOString();
    db.prepare(
      "INSERT INTO sessions (token_hash, md_id, device_details, created_at, last_used_at) VALUES (?, ?, '{}', ?, ?)",
    ).run(createHash("sha256").update(token).digest("hex"), DEMO_DOCTOR.mdId, now, now);
  } finally {
    db.close();
  }
  const store = {
    CLINIC_DETAILS: JSON.stringify({
      md_id: DEMO_DOCTOR.mdId,
      md_name: DEMO_DOCTOR.name,
      md_locality2: "Indiranagar",
    }),
    USER_NAME: DEMO_DOCTOR.name,
    REGISTERED_MOBILE_NUMBER: DEMO_DOCTOR.mobile,
  };
  return {
    "CapacitorStorage.tvl_app": JSON.stringify(store),
    "CapacitorStorage.tvl_secure.session_token": token,
  };
}
