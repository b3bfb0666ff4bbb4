import type { Connectivity } from "../types";

/**
 * The browser's own view of the connection. Part of the app's code, so the check answers while
 * offline too (a plugin whose web code is fetched on first use cannot be loaded then).
 */
export class BrowserConnectivity implements Connectivity {
  async isOnline(): Promise<boolean> {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}
