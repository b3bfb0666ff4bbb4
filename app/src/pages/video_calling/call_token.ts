import { log } from "../../services/logger";
import { postRequest } from "../../services/outcome";

/**
 * The doctor's join token for the call of one appointment, or undefined when the clinic server gives none
 * (the relay then admits the socket only if it checks no tokens).
 */
export async function fetchCallToken(mdId: string, appId: string): Promise<string | undefined> {
  const outcome = await postRequest("/verified/get_call_token", { mdId, appId });
  if (outcome.kind === "success" && typeof outcome.answer.TOKEN === "string" && outcome.answer.TOKEN !== "") {
    return outcome.answer.TOKEN;
  }
  log.warn(
    "no join token for the call",
    outcome.kind === "failed" ? outcome.error : outcome.kind === "refused" ? outcome.message : "no TOKEN",
  );
  return undefined;
}
