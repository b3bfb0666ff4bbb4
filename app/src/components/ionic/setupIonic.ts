import { type IonicConfig, initialize } from "@ionic/core/components";

/** Ionic's global settings; call once before the first component is drawn. */
export function setupIonic(config: IonicConfig = {}): void {
  // The elements here are defined on import, never hydrated: Ionic must not hide them waiting for it.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
}
