import type { ReactNode } from "react";
import { afterAll, beforeAll, inject } from "vitest";
import { render } from "vitest-browser-react";
import { IonApp } from "../components/ionic/IonApp";
import { setupIonic } from "../components/ionic/setupIonic";
import { Routes } from "../config/routes";
import { Navigator } from "../navigation/Navigator";
import { NavigatorView } from "../navigation/NavigatorView";
import type { FakePlatform } from "../platform/fake/fakePlatform";
import { freshApp } from "./appHarness";
import type { LineMode, RecordedRequest, StartClinicOptions } from "./clinicControl";
import { otpIn, requestSignIn, type SignIn, storeSignIn } from "./signIn";
import "../theme/theme.css";
import "../app.css";

/**
 * Whole screens drawn in the browser against a real clinic server with demo data (started by the
 * vitest process, `clinicControl.ts`), reached through a line the test can hold or drop.
 */
export interface BrowserClinic {
  /** The API base the app is configured with. */
  baseUrl: string;
  /** Bodies of the requests the app sent to `path` ("clinics/get_otp"; leading slashes do not matter), oldest first. */
  sent(path: string): Promise<unknown[]>;
  /** The port of the clinic's video relay, when the clinic was started with one (`video: true`). */
  videoPort: number | undefined;
  /** The patient's join token of an appointment, as its join link carries it. */
  patientToken(appointmentId: string): Promise<string>;
  /** The OTP of the newest text sent to `mobile`. */
  latestOtp(mobile?: string): Promise<string>;
  /**
   * "offline" drops every connection and refuses new ones; "hold" keeps requests until the line
   * changes; with `path`, only requests to that path, the others pass.
   */
  line(mode: LineMode, path?: string): Promise<void>;
  /**
   * Until called again without `message`, requests to `path` are answered with a refusal
   * (`RESPONSE` "ERROR") carrying `message`, as the clinic refuses what it will not do.
   */
  refuse(path: string, message?: string): Promise<void>;
  /** Marks every appointment of earlier days disposed, so the home shell opens on the dashboard. */
  disposeEarlierDays(): Promise<void>;
  /** A fresh app on the in-memory platform, signed in as `mobile` (once per clinic) or signed out. */
  freshApp(signedInAs?: string): Promise<FakePlatform>;
}

export const DEMO_MOBILE = "9876543210";

const control = () => inject("clinicControl");

async function call<T>(path: string, init?: { method: string; body?: unknown }): Promise<T> {
  const response = await fetch(control() + path, {
    method: init?.method ?? "GET",
    ...(init?.body === undefined
      ? {}
      : { body: JSON.stringify(init.body), headers: { "Content-Type": "application/json" } }),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`clinic control ${path}: ${JSON.stringify(answer)}`);
  return answer as T;
}

const trimmed = (path: string) => path.replace(/^\/+/, "");

/** A clinic for the test file: started before its tests, closed after them. */
export function fileClinic(options: Omit<StartClinicOptions, "origin"> = {}): BrowserClinic {
  let id = "";
  const signIns = new Map<string, SignIn>();
  const clinic: BrowserClinic = {
    baseUrl: "",
    videoPort: undefined,
    async patientToken(appointmentId) {
      const answer = await call<{ token: string }>(
        `/clinics/${id}/join-token?appointment=${encodeURIComponent(appointmentId)}`,
      );
      return answer.token;
    },
    async sent(path) {
      const requests = await call<RecordedRequest[]>(`/clinics/${id}/requests`);
      return requests
        .filter((r) => r.method === "POST" && trimmed(r.path) === trimmed(path))
        .map((r) => r.body);
    },
    async latestOtp(mobile = DEMO_MOBILE) {
      return otpIn(await call(`/clinics/${id}/sms`), mobile);
    },
    async line(mode, path) {
      await call(`/clinics/${id}/mode`, { method: "POST", body: { mode, path } });
    },
    async refuse(path, message) {
      await call(`/clinics/${id}/refuse`, { method: "POST", body: { path, message } });
    },
    async disposeEarlierDays() {
      await call(`/clinics/${id}/dispose-earlier-days`, { method: "POST", body: {} });
    },
    async freshApp(signedInAs) {
      const fake = await freshApp({}, clinic.baseUrl);
      if (signedInAs !== undefined) {
        let signIn = signIns.get(signedInAs);
        if (!signIn) {
          signIn = await requestSignIn(signedInAs, (mobile) => clinic.latestOtp(mobile));
          signIns.set(signedInAs, signIn);
        }
        await storeSignIn(signIn);
      }
      return fake;
    },
  };
  beforeAll(async () => {
    const started = await call<{ id: string; baseUrl: string; videoPort?: number }>("/clinics", {
      method: "POST",
      body: { ...options, origin: location.origin },
    });
    id = started.id;
    clinic.baseUrl = started.baseUrl;
    clinic.videoPort = started.videoPort;
  });
  afterAll(async () => {
    await call(`/clinics/${id}`, { method: "DELETE" });
  });
  return clinic;
}

let ionicReady = false;

function drawApp() {
  if (!ionicReady) {
    setupIonic();
    ionicReady = true;
  }
  return render(
    <IonApp>
      <NavigatorView />
    </IonApp>,
  );
}

/** Draws the app at one of its two named routes, as a start with that route does. */
export async function renderRoute(route: "/login" | "/home") {
  await Routes.load(route);
  Navigator.start(Routes.getRoutes(), route);
  return drawApp();
}

/**
 * Draws `screen` pushed over an empty home, as a list pushes it; settles with the value the screen
 * pops with (read it from `popped`).
 */
export async function renderPushed(screen: ReactNode) {
  const named = (name: string) => (
    <main aria-label={name}>
      <h1>{name}</h1>
    </main>
  );
  Navigator.start({ "/home": () => named("Home"), "/login": () => named("Login") }, "/home");
  const view = await drawApp();
  const popped = Navigator.push(screen);
  return { view, popped };
}
