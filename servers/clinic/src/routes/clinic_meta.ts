import { turnCredential } from "../../../video/src/turn.ts";
import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { success } from "../http/envelope.ts";
import { anyObject, literal, obj, opt, str } from "../http/schema.ts";
import { compareVersions, parseVersion } from "../semver.ts";
import { mdIdField } from "./lists.ts";

const TURN_CREDENTIAL_TTL = 24 * 60 * 60;

/**
 * "YES" unless the client names a version below the minimum; a version that cannot be read is not
 * known to be served, so it counts as below.
 */
export function apiActive(appVersion: string | undefined, minimum: string | undefined): "YES" | "NO" {
  if (appVersion === undefined) return "YES";
  const min = minimum === undefined ? undefined : parseVersion(minimum);
  if (!min) return "YES";
  const client = parseVersion(appVersion);
  return client && compareVersions(client, min) >= 0 ? "YES" : "NO";
}

export function clinicMetaEndpoints(ctx: ClinicContext) {
  const s = ctx.settings;
  return [
    endpoint({
      path: "verified/get_clinicmeta",
      summary: "Settings the client keeps: version check, video servers, clinic data, status, Rx template",
      access: "doctor",
      body: obj({ mdId: opt(mdIdField) }),
      answer: {
        API_ACTIVE: literal("YES", "NO"),
        VIDEODATA: obj({
          STUN_SERVER_HOST: str(),
          STUN_SERVER_PORT: str(),
          TURN_SERVER_HOST: str(),
          TURN_SERVER_PORT: str(),
          TURN_USERNAME: str({ description: '"<unix expiry>:<md_id>", valid 24 hours' }),
          TURN_CREDENTIAL: str({ description: "Base64 HMAC-SHA1 of TURN_USERNAME under the TURN secret" }),
          VIDEO_SERVER_HOST: str(),
          VIDEO_SERVER_PORT: str(),
        }),
        CLINICDATA: obj({
          FUTURE_BOOK_DAYS: str({ description: "Days ahead that can be booked, decimal" }),
          REGISTERED_MOBILE: str(),
          CLINIC_ID: str(),
          CLINIC_NAME: str(),
        }),
        MD_STATUS: str({ description: '"Registered", "Pending", "Submitted" or another value' }),
        RXTEMPLATE: anyObject("The prescription form template"),
        PENDING_APPOINTMENTS: str({
          description: "Appointments of past days waiting for disposition, decimal",
        }),
      },
      handle({ doctor, appVersion }) {
        const clinic = ctx.doctors.clinicsOf(doctor.mdId)[0];
        const turn = turnCredential(s.turnSecret, doctor.mdId, TURN_CREDENTIAL_TTL, [], s.now().getTime());
        return success({
          API_ACTIVE: apiActive(appVersion, ctx.settingsTable.get("min_app_version") ?? s.minAppVersion),
          VIDEODATA: {
            STUN_SERVER_HOST: s.stunServerHost,
            STUN_SERVER_PORT: String(s.stunServerPort),
            TURN_SERVER_HOST: s.turnServerHost,
            TURN_SERVER_PORT: String(s.turnServerPort),
            TURN_USERNAME: turn.username,
            TURN_CREDENTIAL: turn.password,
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
          RXTEMPLATE: ctx.doctors.rxTemplateOf(doctor.mdId),
          PENDING_APPOINTMENTS: String(ctx.appointments.pendingCount(doctor.mdId, ctx.today())),
        });
      },
    }),
  ];
}
