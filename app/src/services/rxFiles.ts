import { Api } from "./Api";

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
