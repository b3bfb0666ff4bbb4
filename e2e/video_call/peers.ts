import type { Page } from "@playwright/test";
import type { PatientState } from "../../patient/src/patient_state.ts";

declare global {
  interface Window {
    /** Every peer connection the page has made, oldest first. */
    __peerConnections: RTCPeerConnection[];
    /** Every camera and microphone stream the page has been given. */
    __localStreams: MediaStream[];
  }
}

/**
 * Keeps every RTCPeerConnection the page makes, to read its statistics, and every local media stream; with
 * `relay`, the connections use only TURN relay candidates.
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
    window.__localStreams = [];
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      window.__localStreams.push(stream);
      return stream;
    };
  }, options.relay ?? false);
}

/** Camera and microphone tracks the page still holds open. */
export function liveLocalTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      window.__localStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === "live").length,
  );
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
