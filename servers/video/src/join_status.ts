import { verifyCallToken } from "@tavolen/call-protocol/call-token";
import {
  JOIN_STATUS_PATH,
  type JoinStatus,
  readJoinStatus,
  refusedToken,
} from "@tavolen/call-protocol/join-status";
import type { VideoSettings } from "./settings.ts";

/** A clinic server that has not answered by then is taken as out of reach: the page goes on without names. */
const TIMEOUT_MS = 3000;

export type JoinStatusLookup = (token: string) => Promise<JoinStatus>;

/**
 * What the patient page's join link stands for, asked on the page's own origin before it turns on the camera.
 * The relay's own check of the token comes first, so a link the relay would refuse is told so without the
 * clinic server; the rest (the appointment's standing, the doctor's and clinic's names) is the clinic
 * server's answer, passed on as read. A clinic out of reach, or none, answers "unknown".
 */
export function createJoinStatusLookup(
  settings: Pick<VideoSettings, "callTokens" | "callTokenSecret" | "clinicUrl">,
  now: () => number,
  send: typeof fetch = fetch,
): JoinStatusLookup {
  return async (token) => {
    if (settings.callTokens) {
      const check = verifyCallToken(settings.callTokenSecret, token, now());
      if (!check.ok) return refusedToken(check.reason);
    }
    if (!settings.clinicUrl || token === "") return { standing: "unknown" };
    try {
      const res = await send(`${settings.clinicUrl}${JOIN_STATUS_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ token }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const status = res.status === 200 ? readJoinStatus(await res.json()) : undefined;
      return status ?? { standing: "unknown" };
    } catch {
      return { standing: "unknown" };
    }
  };
}
