/*
 * Answers what the app needs at its start: whether its version is still served, the video servers
 * with a fresh TURN credential, the doctor's first clinic, the prescription template and the count
 * of pending appointments. Ports and counts go out as strings.
 */
import { turnCredential } from "../../../video/src/turn.ts";
import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { success } from "../http/envelope.ts";
import { getClinicmeta } from "../schemas/clinic_meta.ts";
import { compareVersions, parseVersion } from "../semver.ts";

/**
 * One day in seconds, 86400. The credential is made anew for each request, so a client that stays
 * open longer has to ask again.
 */
const TURN_CREDENTIAL_TTL = 24 * 60 * 60;

/**
 * "YES" unless the client names a version below the minimum; a version that cannot be read is not
 * known to be served, so it counts as below.
 */
export function apiActive(appVersion: string | undefined, minimum: string | undefined): "YES" | "NO" {
  if (appVersion === undefined) return "YES";
  const min = minimum === undefined ? undefined : parseVersion(minimum);
  // A minimum that is missing or cannot be read shuts nobody out.
  if (!min) return "YES";
  const client = parseVersion(appVersion);
  // An equal version is served. With a minimum of 2.1.0, a client at 2.1.0 gets "YES" and one at
  // 2.0.9 gets "NO".
  return client && compareVersions(client, min) >= 0 ? "YES" : "NO";
}

export function clinicMetaEndpoints(ctx: ClinicContext) {
  const s = ctx.settings;
  return [
    endpoint(getClinicmeta, async ({ doctor, appVersion }) => {
      const clinic = (await ctx.doctors.clinicsOf(doctor.mdId))[0];
      // The settings table overrides the configured minimum, which counts only when the table has
      // no value.
      const minimum = (await ctx.settingsTable.get("min_app_version")) ?? s.minAppVersion;
      const turn = turnCredential(s.turnSecret, doctor.mdId, TURN_CREDENTIAL_TTL, [], s.now().getTime());
      return success({
        API_ACTIVE: apiActive(appVersion, minimum),
        VIDEODATA: {
          STUN_SERVER_HOST: s.stunServerHost,
          STUN_SERVER_PORT: String(s.stunServerPort),
          TURN_SERVER_HOST: s.turnServerHost,
          TURN_SERVER_PORT: String(s.turnServerPort),
          TURN_USERNAME: turn.username,
          TURN_CREDENTIAL: turn.password,
          TURN_URIS: s.turnUris,
          VIDEO_SERVER_HOST: s.videoServerHost,
          VIDEO_SERVER_PORT: String(s.videoServerPort),
        },
        CLINICDATA: {
          FUTURE_BOOK_DAYS: String(clinic?.futureBookDays ?? 0),
          REGISTERED_MOBILE: doctor.mobile,
          CLINIC_ID: clinic?.clinicId ?? "",
          CLINIC_NAME: clinic?.name ?? "",
        },
        MD_STATUS: doctor.mdStatus,
        RXTEMPLATE: await ctx.doctors.rxTemplateOf(doctor.mdId),
        PENDING_APPOINTMENTS: String(await ctx.appointments.pendingCount(doctor.mdId, ctx.today())),
      });
    }),
  ];
}
