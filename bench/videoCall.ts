/*
 * Times a video call from the doctor's "Yes" to the first decoded frame of the patient's video,
 * and splits that time into signalling, ICE, DTLS and media. A recorder injected into the doctor's
 * page wraps `RTCPeerConnection` and leaves its timestamps on `window`, where the test driver
 * collects them after each call. Calls run singly, first direct and then, if the stack has a TURN
 * server, with relay candidates only.
 */
import type { Browser } from "@playwright/test";
import { startCallPage } from "../e2e/video_call/call_page.ts";
import { FAKE_MEDIA_ARGS } from "../scripts/chromium.ts";
import type { Stack } from "../scripts/stack.ts";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../servers/clinic/src/demo.ts";
import { launchBrowser, median } from "./browser.ts";

const CALLS = 7;
const APPOINTMENT = DEMO_APPOINTMENTS.todayVideoConfirmed;

/** Moments of one call on the doctor's page, in milliseconds of the page's clock. */
interface CallTimes {
  yes?: number;
  offer?: number;
  answered?: number;
  ice?: number;
  dtls?: number;
  frame?: number;
}

declare global {
  interface Window {
    __callTimes: CallTimes;
  }
}

/** Records, on the doctor's page, when "Yes" is tapped and when the call passes each step. */
function recordCallTimes(relay: boolean): void {
  // This function reaches the page as source text, so it can use only its parameter and the
  // browser's globals; a reference to anything else in this module would fail there.
  const times: CallTimes = {};
  window.__callTimes = times;
  document.addEventListener(
    "click",
    (event) => {
      // The click may land on an element inside the button, so the nearest enclosing button is the
      // one whose label is read. Listening in the capture phase stamps the time before the
      // button's own handlers begin the call.
      const button = (event.target as Element | null)?.closest?.("button");
      if (button?.textContent?.trim() === "Yes") times.yes = performance.now();
    },
    true,
  );
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      // The relay run overrides whatever transport policy the page asked for, so a direct path
      // cannot win on loopback and hide the cost of TURN.
      super(relay ? { ...configuration, iceTransportPolicy: "relay" } : configuration);
      this.addEventListener("iceconnectionstatechange", () => {
        if (this.iceConnectionState === "connected" || this.iceConnectionState === "completed") {
          // A connection can pass through "connected" and then "completed"; `??=` keeps the
          // earlier moment.
          times.ice ??= performance.now();
        }
      });
      this.addEventListener("connectionstatechange", () => {
        if (this.connectionState === "connected") times.dtls ??= performance.now();
      });
      const watchFrames = async () => {
        // No event tells of the first decoded frame, so the statistics are polled with a 4 ms
        // pause between rounds, and the recorded moment can be late by about one round. Closing
        // the connection ends the loop even if no frame came.
        while (times.frame === undefined && this.connectionState !== "closed") {
          (await this.getStats()).forEach(
            (report: { type: string; kind?: string; framesDecoded?: number }) => {
              if (
                report.type === "inbound-rtp" &&
                report.kind === "video" &&
                (report.framesDecoded ?? 0) > 0
              ) {
                times.frame ??= performance.now();
              }
            },
          );
          await new Promise((r) => setTimeout(r, 4));
        }
      };
      // `once` keeps a call with both an audio and a video track from starting two polling loops.
      this.addEventListener("track", () => void watchFrames(), { once: true });
    }

    override setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
      // Stamped before the description is applied, so the work of applying it counts towards the
      // answer, whereas `answered` is stamped after the local description is set.
      times.offer ??= performance.now();
      return super.setRemoteDescription(description);
    }

    override async setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void> {
      await super.setLocalDescription(description);
      times.answered ??= performance.now();
    }
  };
}

async function oneCall(
  browser: Browser,
  stack: Stack,
  callUrl: string,
  relay: boolean,
): Promise<Required<CallTimes>> {
  // Separate contexts keep the two sides' storage apart, and new ones for each call mean nothing
  // cached in a page carries over to the next.
  const doctor = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const patient = await browser.newContext();
  try {
    const doctorPage = await doctor.newPage();
    // The bench runs under tsx, whose compiler wraps named functions in a "__name" helper the page lacks.
    await doctorPage.addInitScript({
      content: `var __name = (target) => target; (${recordCallTimes.toString()})(${relay});`,
    });
    await doctorPage.goto(callUrl);
    const patientPage = await patient.newPage();
    await patientPage.goto(`${await stack.joinLink(APPOINTMENT)}&auto=1${relay ? "&relay=1" : ""}`);
    await doctorPage.getByRole("alertdialog").getByRole("button", { name: "Yes" }).click();
    await doctorPage.waitForFunction(() => window.__callTimes.frame !== undefined, undefined, {
      timeout: 30_000,
    });
    // Only `frame` is waited for. The cast relies on a decoded frame coming after the tap, the
    // descriptions, ICE and DTLS.
    return (await doctorPage.evaluate(() => window.__callTimes)) as Required<CallTimes>;
  } finally {
    await doctor.close();
    await patient.close();
  }
}

function report(label: string, calls: Array<Required<CallTimes>>): void {
  // Each part has its own median, so the printed parts need not add up to the total. Three calls
  // of 10 + 10, 20 + 50 and 60 + 20 ms have part medians of 20 and 20, yet a median total of 70.
  const part = (from: keyof CallTimes, to: keyof CallTimes) =>
    median(calls.map((call) => call[to] - call[from]));
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`  ${label}: median of ${calls.length} calls ${ms(part("yes", "frame"))}`);
  console.log(
    `    signalling ${ms(part("yes", "answered"))} (invitation to offer ${ms(part("yes", "offer"))}, ` +
      `offer to answer ${ms(part("offer", "answered"))}), ICE ${ms(part("answered", "ice"))}, ` +
      `DTLS ${ms(part("ice", "dtls"))}, first decoded frame ${ms(part("dtls", "frame"))}`,
  );
}

/** Time from "Yes" in the start dialog to the first decoded frame of the patient's video on the doctor's side. */
export async function videoCallBench(stack: Stack): Promise<void> {
  const callPage = await startCallPage();
  const browser = await launchBrowser([...FAKE_MEDIA_ARGS, "--autoplay-policy=no-user-gesture-required"]);
  // One doctor's URL, token included, serves both rounds of calls; the patient's join link is
  // asked for anew in each call.
  const callUrl = callPage.url({
    mdId: DEMO_DOCTOR.mdId,
    token: await stack.doctorToken(DEMO_DOCTOR.mdId, APPOINTMENT),
    videoUrl: stack.videoUrl,
    appointmentId: APPOINTMENT,
    patientName: "Asha Verma",
  });
  try {
    console.log('call set-up on loopback, "Yes" to the first decoded remote frame on the doctor\'s side');
    const direct = [];
    // Awaiting each call before starting the next keeps calls from competing for the processor and
    // inflating each other's times.
    for (let i = 0; i < CALLS; i++) direct.push(await oneCall(browser, stack, callUrl, false));
    report("direct (budget 300 ms)", direct);
    if (stack.turn) {
      const relayed = [];
      for (let i = 0; i < CALLS; i++) relayed.push(await oneCall(browser, stack, callUrl, true));
      report("through the local TURN server, relay candidates only (budget 400 ms)", relayed);
    } else {
      console.log("  through TURN: skipped, no local TURN server (install coturn)");
    }
  } finally {
    await browser.close();
    await callPage.close();
  }
}
