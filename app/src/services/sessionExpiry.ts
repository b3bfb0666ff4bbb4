import { Navigator } from "../navigation/Navigator";
import { TVLToast } from "../ui/toasts";
import { DataService } from "./DataService";
import { log } from "./logger";

/** RESPONSE of a request the server refused because it no longer knows the session. */
export const SESSION_EXPIRED = "SESSION_EXPIRED";

const SESSION_ENDED = "Your session has ended. Please sign in again.";

/** Thrown by `Api` for an answer refused as an ended session, after the sign-in was forgotten. */
export class SessionEndedError extends Error {
  override name = "SessionEndedError";
}

let ending: Promise<void> | undefined;

/**
 * Forgets the stored sign-in and opens the login screen with the server's message. Answers of
 * requests that were already out when the session ended find nothing left to end.
 */
export function endRefusedSession(message: string | undefined): Promise<void> {
  ending ??= (async () => {
    try {
      if (!(await DataService.isSignedIn())) return;
      log.warn("the server no longer accepts the session; signing out");
      await DataService.forgetSignIn();
      Navigator.pushNamedAndRemoveAll("/login");
      TVLToast.onError(message ?? SESSION_ENDED);
    } finally {
      ending = undefined;
    }
  })();
  return ending;
}
