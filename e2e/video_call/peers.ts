import type { Page } from "@playwright/test";
import type { PatientState } from "../../patient/src/patient_state.ts";

declare global {
  interface Window {
    /** Every peer connection the page has made, oldest first. */
    __peerConnections: RTCPeerConnection[];
  }
}

/**
 * Keeps every RTCPeerConnection the page makes, to read its statistics; with `relay`, the connections use
 * only TURN relay candidates.
 */
export async function watchPeerConnections(page: Page, options: { relay?: boolean } = {}): Promise<void> {
  await page.addInitScript((relay: boolean) => {
    const Native = window.RTCPeerConnection;
    window.__peerConnections = [];
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(relay ? { ...configuration, iceTransportPolicy: "relay" } : configuration);
        window.__peerConnections.push(this);
      }
    };
  }, options.relay ?? false);
}

export function connectionCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__peerConnections.length);
}

/** Video frames decoded so far on the page's newest connection. */
export function framesDecoded(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const connection = window.__peerConnections.at(-1);
    if (!connection) return 0;
    let frames = 0;
    (await connection.getStats()).forEach(
      (report: { type: string; kind?: string; framesDecoded?: number }) => {
        if (report.type === "inbound-rtp" && report.kind === "video") frames += report.framesDecoded ?? 0;
      },
    );
    return frames;
  });
}

/** The candidate types ("host", "srflx", "relay") of the newest connection's selected pair. */
export function selectedCandidateTypes(page: Page): Promise<{ local?: string; remote?: string }> {
  return page.evaluate(async () => {
    const connection = window.__peerConnections.at(-1);
    if (!connection) return {};
    const reports = new Map<string, Record<string, unknown>>();
    (await connection.getStats()).forEach((report: Record<string, unknown>) => {
      reports.set(report.id as string, report);
    });
    const transport = [...reports.values()].find((report) => report.type === "transport");
    const pair = reports.get(String(transport?.selectedCandidatePairId));
    return {
      local: reports.get(String(pair?.localCandidateId))?.candidateType as string | undefined,
      remote: reports.get(String(pair?.remoteCandidateId))?.candidateType as string | undefined,
    };
  });
}

/** One field of the patient client's exposed state. */
export function patientState<K extends Exclude<keyof PatientState, "framesDecoded">>(
  page: Page,
  key: K,
): Promise<PatientState[K]> {
  return page.evaluate((name) => window.patientState[name], key) as Promise<PatientState[K]>;
}
