import { platform } from "../platform";
import { Api } from "./Api";
import { log } from "./logger";

/** Object addresses of prescription images already fetched in this run, by stored name. */
const imageUrls = new Map<string, Promise<string>>();

/** The path of a prescription image under the API base, the stored name unchanged. */
export function rxImagePath(fileName: string): string {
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
 * Prescription documents fetched ahead of a likely tap on "View Prescription", by appointment id.
 * They are patient data: held in memory only, handed to the viewer once, and dropped by whoever
 * fetched them when the Rx changes or its screen goes away.
 */
const prefetchedDocuments = new Map<string, Promise<Blob>>();

/** Starts fetching an appointment's document for the viewer; the returned call drops it again. */
export function prefetchPrescription(appointmentId: string): () => void {
  const bytes = Api.download(prescriptionPath(appointmentId));
  prefetchedDocuments.set(appointmentId, bytes);
  // Only this fetch's own entry: a newer one for the same appointment stays.
  const drop = () => {
    if (prefetchedDocuments.get(appointmentId) === bytes) prefetchedDocuments.delete(appointmentId);
  };
  bytes.catch(drop);
  return drop;
}

/** A saved Rx makes any document fetched before it stale. */
export function forgetPrescription(appointmentId: string): void {
  prefetchedDocuments.delete(appointmentId);
}

/**
 * The document of an appointment for the viewer: the prefetched one if there is one (taken, so it
 * is shown once), else fetched now. A prefetch that failed is fetched again, with its own report.
 */
export async function prescriptionDocument(
  appointmentId: string,
  onProgress?: (percent: number) => void,
): Promise<Blob> {
  const prefetched = prefetchedDocuments.get(appointmentId);
  prefetchedDocuments.delete(appointmentId);
  if (prefetched) {
    try {
      return await prefetched;
    } catch {
      // Fetched again below.
    }
  }
  return Api.download(prescriptionPath(appointmentId), onProgress);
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
