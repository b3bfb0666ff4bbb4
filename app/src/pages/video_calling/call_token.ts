import { clinicApi } from "../../services/clinicApi";
import { log } from "../../services/logger";

/**
 * The doctor's join token for the call of one appointment, or undefined when the clinic server gives none
 * (the relay then admits the socket only if it checks no tokens).
 */
export async function fetchCallToken(mdId: string, appId: string): Promise<string | undefined> {
  const outcome = await clinicApi.getCallToken({ mdId, appId });
  if (outcome.kind === "success" && outcome.answer.TOKEN !== "") return outcome.answer.TOKEN;
  log.warn(
    "no join token for the call",
    outcome.kind === "failed"
      ? outcome.error
      : outcome.kind === "refused"
        ? outcome.message
        : "an empty TOKEN",
  );
  return undefined;
}
