import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { Stack } from "../../scripts/stack.ts";
import { DEMO_DOCTOR } from "../../servers/clinic/src/demo.ts";
import { createStaticFiles, sendStaticFile } from "../../servers/shared/static_files.ts";

const APP = resolve(import.meta.dirname, "../../app");
const HARNESS = resolve(APP, "src/pages/video_calling/harness");

export interface CallPage {
  /** The page's address with the query that opens the call of `appointmentId` with the doctor `mdId`. */
  url(options: {
    mdId: string;
    videoUrl: string;
    appointmentId: string;
    patientName: string;
    /** The doctor's join token, when the relay checks tokens. */
    token?: string;
    /** Seconds the screen keeps a call without a network. */
    grace?: number;
  }): string;
  close(): Promise<void>;
}

/**
 * Builds the page that opens the doctor's call screen by itself (production build, the call screen in its own
 * chunk, as in the app) and serves it on a free loopback port.
 */
export async function startCallPage(): Promise<CallPage> {
  const outDir = mkdtempSync(join(tmpdir(), "tvl-call-page-"));
  await build({
    root: HARNESS,
    base: "./",
    configFile: false,
    publicDir: resolve(APP, "public"),
    logLevel: "error",
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify("1.0.0"), __APP_BUILD__: JSON.stringify("1") },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const files = createStaticFiles(outDir, { pageFallback: false });
  const server = createServer((req, res) => {
    sendStaticFile(files, new URL(req.url ?? "/", "http://localhost").pathname, req, res);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url({ mdId, videoUrl, appointmentId, patientName, token, grace }) {
      const video = new URL(videoUrl);
      const query = new URLSearchParams({
        md: mdId,
        host: video.hostname,
        port: video.port,
        appt: appointmentId,
        name: patientName,
        ...(token ? { token } : {}),
        ...(grace ? { grace: String(grace) } : {}),
      });
      return `${base}?${query}`;
    },
    async close() {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the demo doctor's call screen of `appointmentId` on `page`, with the doctor's join token. */
export async function openCallScreen(
  page: Page,
  callPage: CallPage,
  stack: Stack,
  appointmentId: string,
  patientName: string,
  grace?: number,
): Promise<void> {
  await page.goto(
    callPage.url({
      grace,
      mdId: DEMO_DOCTOR.mdId,
      token: await stack.doctorToken(DEMO_DOCTOR.mdId, appointmentId),
      videoUrl: stack.videoUrl,
      appointmentId,
      patientName,
    }),
  );
}
