import { clinicApi } from "../../services/clinicApi";
import { log } from "../../services/logger";

/** The clinic server refused the call (the appointment was cancelled, or is no video consultation). */
export class CallRefusedError extends Error {
  override name = "CallRefusedError";
}

/**
 * The doctor's join token for the call of one appointment, or undefined when the clinic server gives none
 * (the relay then admits the socket only if it checks no tokens). A refusal of the clinic server is thrown as
 * a CallRefusedError carrying its message.
 */
export async function fetchCallToken(mdId: string, appId: string): Promise<string | undefined> {
  const outcome = await clinicApi.getCallToken({ mdId, appId });
  if (outcome.kind === "success" && outcome.answer.TOKEN !== "") return outcome.answer.TOKEN;
  if (outcome.kind === "refused") throw new CallRefusedError(outcome.message);
  log.warn("no join token for the call", outcome.kind === "failed" ? outcome.error : "an empty TOKEN");
  return undefined;
}
