import { platform } from "../platform";
import type { PdfDocument } from "../platform/types";
import { Api } from "./Api";
import { log } from "./logger";

/** Object addresses of prescription images already fetched in this run, by stored name. */
const imageUrls = new Map<string, Promise<string>>();

/** The path of a prescription image under the API base, the stored name unchanged. */
function rxImagePath(fileName: string): string {
  return `/appointment/getrx_image?file_name=${fileName}`;
}

/** The path of an appointment's prescription document; no slash is added after the base. */
export function prescriptionPath(appointmentId: string): string {
  return `appointment/get_prescription?appt_id=${appointmentId}`;
}

/**
 * An address an image element can show for a stored prescription image. The image is patient data
 * and needs the session token, which an image element cannot send, so it is fetched here and shown
 * from memory; a failed fetch is forgotten so the next viewer tries again.
 */
export function rxImageUrl(fileName: string): Promise<string> {
  let url = imageUrls.get(fileName);
  if (!url) {
    url = Api.download(rxImagePath(fileName)).then((blob) => URL.createObjectURL(blob));
    url.catch(() => imageUrls.delete(fileName));
    imageUrls.set(fileName, url);
  }
  return url;
}

/**
 * Prescription documents fetched and opened by the PDF engine ahead of a likely tap on "View
 * Prescription", by appointment id. They are patient data: held in memory only, handed to the viewer
 * once, and dropped by whoever readied them when the Rx changes or its screen goes away.
 */
const readiedDocuments = new Map<string, Promise<PdfDocument>>();

async function fetchAndOpen(appointmentId: string, onProgress?: (percent: number) => void) {
  const blob = await Api.download(prescriptionPath(appointmentId), onProgress);
  return platform().pdf.open(new Uint8Array(await blob.arrayBuffer()));
}

/** Drops a readied document the viewer has not taken (nor a newer one replaced) and frees it. */
function discard(appointmentId: string, opened: Promise<PdfDocument>): void {
  if (readiedDocuments.get(appointmentId) !== opened) return;
  readiedDocuments.delete(appointmentId);
  opened.then(
    (document) => document.destroy(),
    () => undefined,
  );
}

/** Starts fetching and opening an appointment's document for the viewer; the returned call drops it. */
export function prefetchPrescription(appointmentId: string): () => void {
  forgetPrescription(appointmentId);
  const opened = fetchAndOpen(appointmentId).then((document) => {
    document.drawAhead(0);
    return document;
  });
  readiedDocuments.set(appointmentId, opened);
  opened.catch(() => discard(appointmentId, opened));
  return () => discard(appointmentId, opened);
}

/** A saved Rx makes any document readied before it stale. */
export function forgetPrescription(appointmentId: string): void {
  const opened = readiedDocuments.get(appointmentId);
  if (opened) discard(appointmentId, opened);
}

/**
 * The opened document of an appointment for the viewer, which destroys it when done: the readied
 * one if there is one (taken, so it is shown once), else fetched and opened now. One that failed
 * ahead is tried again, with its own report.
 */
export async function openPrescription(
  appointmentId: string,
  onProgress?: (percent: number) => void,
): Promise<PdfDocument> {
  const readied = readiedDocuments.get(appointmentId);
  readiedDocuments.delete(appointmentId);
  if (readied) {
    try {
      return await readied;
    } catch {
      // Tried again below.
    }
  }
  return fetchAndOpen(appointmentId, onProgress);
}

/** The warm-up waits this long, so the details screen's own opening (push, requests, drawing) goes first. */
export const WARMUP_DELAY_MS = 300;

/**
 * Readies what "View Prescription" needs while the doctor reads an appointment with a saved Rx:
 * the viewer's code, the PDF engine and the document itself. The returned call cancels the
 * warm-up and drops the document if the viewer has not taken it.
 */
export function warmPrescriptionDocument(
  appointmentId: string,
  loadViewer: () => Promise<unknown>,
): () => void {
  let drop: (() => void) | undefined;
  const timer = setTimeout(() => {
    const failed = (error: unknown) => log.debug("the prescription viewer could not be readied", error);
    loadViewer().catch(failed);
    platform().pdf.prepare().catch(failed);
    drop = prefetchPrescription(appointmentId);
  }, WARMUP_DELAY_MS);
  return () => {
    clearTimeout(timer);
    drop?.();
  };
}
