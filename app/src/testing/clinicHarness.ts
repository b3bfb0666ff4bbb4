import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_DOCTOR } from "../../../servers/clinic/src/demo.ts";
import { type ClinicServer, startClinicServer } from "../../../servers/clinic/src/server.ts";
import type { ClinicSettings } from "../../../servers/clinic/src/settings.ts";
import { setToastSink, type Toast } from "../ui/toasts";
import { freshApp } from "./appHarness";
import { otpIn, requestSignIn, type SignIn, storeSignIn } from "./signIn";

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
    latestOtp: (mobile: string = DEMO_DOCTOR.mobile) => otpIn(sms, mobile),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const signIns = new WeakMap<ClinicHarness, Map<string, SignIn>>();

/**
 * A fresh app with the demo doctor (or the doctor of `mobile`) signed in, as the OTP screen leaves it. The server's OTP rules
 * allow one request per 30 seconds, so the session is made once per server and reused.
 */
export async function signInDemoDoctor(clinic: ClinicHarness, mobile: string = DEMO_DOCTOR.mobile) {
  const fake = await freshApp({}, clinic.baseUrl);
  const sessions = signIns.get(clinic) ?? new Map<string, SignIn>();
  signIns.set(clinic, sessions);
  let session = sessions.get(mobile);
  if (!session) {
    session = await requestSignIn(mobile, async (to) => clinic.latestOtp(to));
    sessions.set(mobile, session);
  }
  await storeSignIn(session);
  return fake;
}

/** Collects every toast until `stop` is called. */
export function recordToasts(): { toasts: Toast[]; texts(): string[]; stop(): void } {
  const toasts: Toast[] = [];
  const stop = setToastSink({ show: (toast) => toasts.push(toast) });
  return { toasts, texts: () => toasts.map((t) => `${t.kind}: ${t.text}`), stop };
}
