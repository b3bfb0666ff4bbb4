/** Build settings of the app. */

const API_PATH = "/api/tvls/v2/";

/** Base URL of the clinic API: VITE_CLINIC_BASE_URL at build time, else the page's own origin. */
export function clinicBaseUrl(): string {
  const configured = import.meta.env?.VITE_CLINIC_BASE_URL;
  if (configured) return configured.endsWith("/") ? configured : `${configured}/`;
  if (typeof location !== "undefined") return `${location.origin}${API_PATH}`;
  return `http://127.0.0.1:8100${API_PATH}`;
}

/** No request waits longer than this for the clinic server. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Address of the maker's web site (scheme and host): VITE_MAKER_SITE_URL, else the page's own origin. */
export function makerSiteUrl(): string {
  const configured = import.meta.env?.VITE_MAKER_SITE_URL;
  if (configured) return configured.replace(/\/+$/, "");
  if (typeof location !== "undefined") return location.origin;
  return "http://127.0.0.1:8100";
}

/** How long a call is kept while the device has no network: VITE_CALL_NETWORK_GRACE_SECONDS, else 30 s. */
export function callNetworkGraceMs(): number {
  const configured = Number(import.meta.env?.VITE_CALL_NETWORK_GRACE_SECONDS);
  return configured > 0 ? configured * 1000 : 30_000;
}
