/*
 * Measures how quickly a video call recovers after the doctor's browser context goes offline and
 * comes back. Each run starts a fresh browser with a doctor page and a patient page, connects
 * them, and toggles the doctor's network. A recorder injected into the doctor's page writes its
 * timestamps to `window.__resume`, which the run polls and returns. The runs share one call page
 * server, and their medians are printed at the end.
 */
import type { Page } from "@playwright/test";
import { openCallScreen, startCallPage } from "../e2e/video_call/call_page.ts";
import type {} from "../patient/src/patient_state.ts";
import { FAKE_MEDIA_ARGS } from "../scripts/chromium.ts";
import type { Stack } from "../scripts/stack.ts";
import { DEMO_APPOINTMENTS } from "../servers/clinic/src/demo.ts";
import { launchBrowser, median } from "./browser.ts";

const RUNS = 5;
const OFFLINE_MS = 2000;
const APPOINTMENT = DEMO_APPOINTMENTS.todayVideoConfirmed;

/** On the doctor's page: when the network came back, and when the call had a new remote frame after that. */
interface ResumeTimes {
  /**
   * Milliseconds on the doctor page's own `performance.now()` clock, filled in this order; an
   * unset field also tells the recorder which step is still due.
   */
  online?: number;
  restarted?: number;
  frame?: number;
}

declare global {
  interface Window {
    __resume: ResumeTimes;
  }
}

/**
 * Records the network's return, the answer to the patient's ICE-restart offer that follows it, and the first
 * video frame decoded after that answer.
 */
function recordResume(): void {
  const times: ResumeTimes = {};
  window.__resume = times;
  window.addEventListener("online", () => {
    times.online = performance.now();
  });
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    override async setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void> {
      await super.setLocalDescription(description);
      // Descriptions set during the first call setup come before `online` and are ignored; once
      // `restarted` is set, later ones are ignored too.
      if (times.online === undefined || times.restarted !== undefined) return;
      times.restarted = performance.now();
      const decoded = async () => {
        let frames = 0;
        (await this.getStats()).forEach((report: { type: string; kind?: string; framesDecoded?: number }) => {
          if (report.type === "inbound-rtp" && report.kind === "video") frames += report.framesDecoded ?? 0;
        });
        return frames;
      };
      // The count is cumulative, so frames from before the outage are the baseline: with 120
      // decoded here, the first reading of 121 or more sets `frame`.
      const before = await decoded();
      while (times.frame === undefined && this.connectionState !== "closed") {
        if ((await decoded()) > before) times.frame = performance.now();
        else await new Promise((r) => setTimeout(r, 4));
      }
    }
  };
}

async function oneResume(
  stack: Stack,
  callPage: Awaited<ReturnType<typeof startCallPage>>,
): Promise<Required<ResumeTimes>> {
  const browser = await launchBrowser([...FAKE_MEDIA_ARGS, "--autoplay-policy=no-user-gesture-required"]);
  try {
    const doctor = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const patient = await browser.newContext();
    const page: Page = await doctor.newPage();
    // The recorder travels as source text, so it can use nothing from this module's scope. It must
    // be added before the page loads, so that the app constructs the replaced `RTCPeerConnection`.
    await page.addInitScript({ content: `var __name = (target) => target; (${recordResume.toString()})();` });
    await openCallScreen(page, callPage, stack, APPOINTMENT, "Asha Verma");
    const patientPage = await patient.newPage();
    await patientPage.goto(`${await stack.joinLink(APPOINTMENT)}&auto=1`);
    await page.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
    await patientPage.waitForFunction(() => window.patientState.connectionState === "connected");
    await doctor.setOffline(true);
    await page.waitForTimeout(OFFLINE_MS);
    await doctor.setOffline(false);
    // `frame` is written last, after `online` and `restarted`, so its presence is what makes the
    // cast to `Required` below hold.
    await page.waitForFunction(() => window.__resume.frame !== undefined, undefined, { timeout: 30_000 });
    return (await page.evaluate(() => window.__resume)) as Required<ResumeTimes>;
  } finally {
    await browser.close();
  }
}

/** Time from the doctor's network coming back to the first remote frame after the call's ICE restart. */
export async function callResumeBench(stack: Stack): Promise<void> {
  const callPage = await startCallPage();
  try {
    const runs: Array<Required<ResumeTimes>> = [];
    // Runs go one after another, so two browsers never compete for the machine.
    for (let run = 0; run < RUNS; run++) runs.push(await oneResume(stack, callPage));
    // Subtracts within each run before taking the median: `online` 5000 and `frame` 5400
    // contribute 400.
    const part = (from: keyof ResumeTimes, to: keyof ResumeTimes) =>
      median(runs.map((times) => times[to] - times[from])).toFixed(0);
    console.log(
      `call resumed after the doctor's network was off for ${OFFLINE_MS / 1000} s, median of ${RUNS} (loopback)`,
    );
    console.log(
      `  network back to the first remote frame after the ICE restart: ${part("online", "frame")} ms (goal 1000 ms; ` +
        `restart answered after ${part("online", "restarted")} ms)`,
    );
    console.log(
      "  (the browser's offline emulation does not stop WebRTC itself; the figure is the restart's cost)",
    );
  } finally {
    await callPage.close();
  }
}
