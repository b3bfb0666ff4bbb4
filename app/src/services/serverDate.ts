/**
 * The server's day form on its own, without the date library: the local store needs it at start,
 * and the first screen should not wait for the library. Everything else imports it from dateFormats.
 */
/** Today's (or the given day's) local date as the server's "yyyy-MM-dd". */
export function serverDate(date = new Date()): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${month}-${day}`;
}
