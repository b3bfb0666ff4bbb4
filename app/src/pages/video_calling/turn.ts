import { log, redact } from "../../services/logger";
import { isJsonMap, type JsonMap } from "../../services/records";
import { CLIENT_TAG } from "./device_info";
import { videoServerAddress } from "./video_server_address";

export type Fetch = (url: string) => Promise<{ text(): Promise<string> }>;

/** The ICE servers of a TURN credential answer, as the peer connections take them. */
export interface TurnIceConfiguration {
  iceServers: Array<{ urls: string; username: string; credential: string }>;
}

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
  const query = `service=turn&username=${CLIENT_TAG}${joinToken ? `&token=${encodeURIComponent(joinToken)}` : ""}`;
  const url = videoServerAddress("http", host, port, `/api/turn?${query}`);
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

/** The ICE configuration of a credential answer: its first TURN address with its user name and password. */
export function iceConfigurationFromCredential(credential: JsonMap): TurnIceConfiguration {
  const { uris, username, password } = credential;
  const first: unknown = Array.isArray(uris) ? uris[0] : undefined;
  if (typeof first !== "string" || first === "") throw new Error("the TURN credential has no server address");
  if (typeof username !== "string" || typeof password !== "string") {
    throw new Error("the TURN credential has no user name or password");
  }
  return { iceServers: [{ urls: first, username, credential: password }] };
}
