/*
 * Passes a telephone link to the browser by clicking an unattached anchor.
 */
import type { Dialler } from "../types";

export class TelLinkDialler implements Dialler {
  dial(telUrl: string): void {
    const link = document.createElement("a");
    link.href = telUrl;
    link.click();
  }
}
