import { log } from "../../services/logger";

/**
 * Keeps the app's own files (the page, its scripts, styles and pictures, the lazily loaded screens)
 * in the browser's service worker, so a second start needs no download. The worker answers nothing
 * of the clinic API or the video server. A new version installs in the background and takes over
 * the next time the app starts, never under an open consultation.
 */
export function keepAppShell(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // After the first screen has loaded, so the worker's downloads do not compete with it.
  const register = () =>
    navigator.serviceWorker
      .register("./sw.js", { scope: "./" })
      .catch((error: unknown) => log.warn("the app shell cache could not be set up", error));
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
