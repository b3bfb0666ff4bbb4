/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  /** Base URL of the clinic API; the page's own origin + "/api/tvls/v2/" when unset. */
  readonly VITE_CLINIC_BASE_URL?: string;
  /** "1" fills a new browser address book with the demo people (set by `npm start`). */
  readonly VITE_DEMO_CONTACTS?: string;
  /** The maker's web site, home of the privacy policy and terms of use; the page's own origin when unset. */
  readonly VITE_MAKER_SITE_URL?: string;
  /** Seconds a call is kept while the device has no network; 30 when unset. */
  readonly VITE_CALL_NETWORK_GRACE_SECONDS?: string;
}
