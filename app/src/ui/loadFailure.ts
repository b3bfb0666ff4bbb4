import { Connection } from "../services/connection";
import { log } from "../services/logger";
import { failureText, type Outcome } from "../services/outcome";
import { TVLToast } from "./toasts";

/**
 * The toast of data that could not be loaded, unless the connection is gone: then the one offline
 * notice says why, and the screen shows "Try Again" in place of the data and loads it again by
 * itself once the connection is back (one red toast per load would bury the notice).
 */
export function toastLoadFailure(outcome: Outcome<object>, fallback: string): void {
  if (outcome.kind === "failed" && Connection.isOffline) {
    log.debug(`load failure held while offline: ${fallback}`);
    return;
  }
  TVLToast.onError(failureText(outcome, fallback));
}
