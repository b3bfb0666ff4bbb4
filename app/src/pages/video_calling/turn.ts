import { turnRequestPath } from "@tavolen/call-protocol/join";
import { log, redact } from "../../services/logger";
import { isJsonMap, type JsonMap } from "../../services/records";
import { CLIENT_TAG } from "./device_info";
import { videoServerAddress } from "./video_server_address";

export type Fetch = (url: string) => Promise<{ text(): Promise<string> }>;

/**
 * Asks the video server for a short-lived TURN credential, against the call's join token when there is one.
 * The answer's status is not looked at; a body that is not a JSON object fails. The diagnostic shows the body with the user name and password masked.
 */
export async function getTurnCredential(
  host: string,
  port: number,
  joinToken?: string,
  fetchText: Fetch = fetch,
): Promise<JsonMap> {
  const url = videoServerAddress("http", host, port, turnRequestPath(CLIENT_TAG, joinToken));
  const body = await (await fetchText(url)).text();
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    log.debug(`getTurnCredential:response => (not JSON, ${body.length} characters).`);
    throw new Error("the TURN credential answer is not JSON");
  }
  log.debug(`getTurnCredential:response => ${JSON.stringify(redact(answer))}.`);
  if (!isJsonMap(answer)) throw new Error("the TURN credential answer is not a JSON object");
  return answer;
}
