import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_DOCTOR } from "../../../servers/clinic/src/demo.ts";
import { type ClinicServer, startClinicServer } from "../../../servers/clinic/src/server.ts";
import type { ClinicSettings } from "../../../servers/clinic/src/settings.ts";
import { Api } from "../services/Api";
import { DataService, StoreKeys } from "../services/DataService";
import { setToastSink, type Toast } from "../ui/toasts";
import { freshApp } from "./appHarness";

export { DEMO_DOCTOR };

export interface ClinicHarness {
  server: ClinicServer;
  baseUrl: string;
  /** Every SMS text sent, newest last. */
  sms: Array<{ mobile: string; text: string }>;
  latestOtp(mobile?: string): string;
  close(): Promise<void>;
}

/** A real clinic server with fresh demo data on a free loopback port. */
export async function startClinic(overrides: Partial<ClinicSettings> = {}): Promise<ClinicHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), "tvl-app-test-"));
  const sms: Array<{ mobile: string; text: string }> = [];
  const server = await startClinicServer({
    port: 0,
    dataDir,
    sms: { send: (mobile, text) => sms.push({ mobile, text }) },
    ...overrides,
  });
  return {
    server,
    baseUrl: `${server.url}/api/tvls/v2/`,
    sms,
    latestOtp(mobile: string = DEMO_DOCTOR.mobile) {
      const last = sms.filter((m) => m.mobile === mobile).at(-1);
      const otp = last && /\b(\d{4})\b/.exec(last.text)?.[1];
      if (!otp) throw new Error(`no OTP was sent to ${mobile}`);
      return otp;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const signIns = new WeakMap<ClinicHarness, Map<string, { token: string; details: unknown }>>();

/**
 * A fresh app with the demo doctor (or the doctor of `mobile`) signed in, as the OTP screen leaves it. The server's OTP rules
 * allow one request per 30 seconds, so the session is made once per server and reused.
 */
export async function signInDemoDoctor(clinic: ClinicHarness, mobile: string = DEMO_DOCTOR.mobile) {
  const fake = await freshApp({}, clinic.baseUrl);
  const sessions = signIns.get(clinic) ?? new Map<string, { token: string; details: unknown }>();
  signIns.set(clinic, sessions);
  let session = sessions.get(mobile);
  if (!session) {
    await Api.httpPost("clinics/get_otp", { mobile_number: mobile, name: "Dr. Test", device_details: {} });
    const answer = await Api.httpPost("clinics/register", {
      mobile_number: mobile,
      name: "Dr. Test",
      otp: clinic.latestOtp(mobile),
    });
    if (answer.RESPONSE !== "SUCCESS") throw new Error(`sign-in refused: ${String(answer.MESSAGE)}`);
    session = { token: String(answer.SESSION_TOKEN), details: (answer.CLINIC_DETAIL as unknown[])[0] };
    sessions.set(mobile, session);
  }
  await DataService.setSessionToken(session.token);
  await DataService.saveMap(StoreKeys.CLINIC_DETAILS, session.details);
  return fake;
}

/** Collects every toast until `stop` is called. */
export function recordToasts(): { toasts: Toast[]; texts(): string[]; stop(): void } {
  const toasts: Toast[] = [];
  const stop = setToastSink({ show: (toast) => toasts.push(toast) });
  return { toasts, texts: () => toasts.map((t) => `${t.kind}: ${t.text}`), stop };
}
