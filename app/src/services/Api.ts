import { clinicBaseUrl, REQUEST_TIMEOUT_MS } from "../config/settings";
import { toBase64 } from "./base64";
import { Connection } from "./connection";
import { DataService } from "./DataService";
import { log } from "./logger";
import type { JsonMap } from "./records";
import { endRefusedSession, SESSION_EXPIRED, SessionEndedError } from "./sessionExpiry";

/**
 * Settles with `work`, or rejects once `signal` aborts: the native HTTP of the phone apps ignores a
 * fetch's signal, so the time-out must not rely on fetch honouring it.
 */
function abortable<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/** Why a request to the clinic server did not produce an answer map. */
export class ApiError extends Error {
  override name = "ApiError";
}

/** A file of the device handed to an upload: its path (for the name sent) and its content. */
export interface AppFile {
  path: string;
  blob: Blob;
}

export function baseName(path: string): string {
  const parts = path.split("/");
  return parts[parts.length - 1];
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match ? match[1] : "iso-8859-1";
}

function decode(bytes: ArrayBuffer, contentType: string | null): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder("iso-8859-1").decode(bytes);
  }
}

function parseObject(text: string): JsonMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError("Answer is not JSON");
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new ApiError("Answer is not a JSON object");
  }
  return parsed as JsonMap;
}

/** The one client of the clinic server. */
export class Api {
  private static base: string | undefined;
  private static appVersion = "";
  static timeoutMs = REQUEST_TIMEOUT_MS;

  static configure(settings: { baseUrl?: string; appVersion?: string }): void {
    if (settings.baseUrl !== undefined) Api.base = settings.baseUrl;
    if (settings.appVersion !== undefined) Api.appVersion = settings.appVersion;
  }

  static baseUrl(): string {
    Api.base ??= clinicBaseUrl();
    return Api.base;
  }

  /** Paths are appended exactly as given: "/x" yields a doubled slash on the wire. */
  static address(path: string): string {
    return Api.baseUrl() + path;
  }

  /** Whether the clinic server answers at all: any answer to a small request of its API description counts. */
  static async reachable(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), Api.timeoutMs);
    try {
      await fetch(Api.address("openapi.json"), {
        method: "HEAD",
        cache: "no-store",
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private static async headers(extra: Record<string, string>): Promise<Record<string, string>> {
    const headers: Record<string, string> = { ...extra };
    const token = await DataService.getSessionToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (Api.appVersion) headers["X-App-Version"] = Api.appVersion;
    return headers;
  }

  /**
   * Sends the request and lets `read` take the answer within the time-out, each wait wrapped in
   * `within`: a server that stalls after the headers fails the request like one that never answers.
   */
  private static async timed<T>(
    url: string,
    init: RequestInit,
    read: (response: Response, within: <V>(work: Promise<V>) => Promise<V>) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), Api.timeoutMs);
    const within = <V>(work: Promise<V>) => abortable(controller.signal, work);
    try {
      let response: Response;
      try {
        response = await within(fetch(url, { ...init, signal: controller.signal }));
      } catch (error) {
        if (!controller.signal.aborted) Connection.reportUnreachable();
        throw error;
      }
      Connection.reportReachable();
      return await read(response, within);
    } catch (error) {
      const reason = controller.signal.aborted ? `no answer within ${Api.timeoutMs} ms` : String(error);
      log.error(`request to ${url.split("?")[0]} failed: ${reason}`);
      throw new ApiError(reason);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends the request and reads the whole answer within the time-out. */
  private static exchange(url: string, init: RequestInit): Promise<Response> {
    return Api.timed(url, init, async (response, within) => {
      const bytes = await within(response.arrayBuffer());
      return new Response(bytes, { status: response.status, headers: response.headers });
    });
  }

  private static async readObject(url: string, response: Response): Promise<JsonMap> {
    const text = decode(await response.arrayBuffer(), response.headers.get("content-type"));
    if (response.status !== 200) {
      log.error(`${url} answered ${response.status}`, text.slice(0, 300));
      throw new ApiError("Status not OK");
    }
    const answer = parseObject(text);
    log.debug(`${url} answered`, {
      RESPONSE: answer.RESPONSE,
      MESSAGE: answer.MESSAGE,
      keys: Object.keys(answer),
    });
    await Api.refuseEndedSession(answer);
    return answer;
  }

  /** An answer that says the session ended signs the doctor out here, for every caller alike. */
  private static async refuseEndedSession(answer: JsonMap): Promise<void> {
    if (answer.RESPONSE !== SESSION_EXPIRED) return;
    await endRefusedSession(
      typeof answer.MESSAGE === "string" && answer.MESSAGE !== "" ? answer.MESSAGE : undefined,
    );
    throw new SessionEndedError("the server no longer knows the session");
  }

  static async httpPost(path: string, body: JsonMap): Promise<JsonMap> {
    const url = Api.address(path);
    log.info(`POST ${url}`, { fields: Object.keys(body) });
    const response = await Api.exchange(url, {
      method: "POST",
      headers: await Api.headers({ "Content-Type": "application/json" }),
      body: JSON.stringify(body),
    });
    return Api.readObject(url, response);
  }

  /**
   * Fetches a file the server keeps for the doctor (a prescription image or document), with the
   * session token, reporting the share received so far (0 to 100) when the size is known. A refusal
   * comes as a JSON envelope; its MESSAGE becomes the error's text.
   */
  static async download(path: string, onProgress?: (percent: number) => void): Promise<Blob> {
    const url = Api.address(path);
    log.info(`GET ${url.split("?")[0]}`);
    const { response, chunks } = await Api.timed(
      url,
      { headers: await Api.headers({}) },
      async (response, within) => {
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        const total = Number(response.headers.get("content-length") ?? 0);
        const reader = response.body?.getReader();
        let received = 0;
        while (reader) {
          const { done, value } = await within(reader.read());
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (total > 0) onProgress?.(Math.min(100, Math.round((received / total) * 100)));
        }
        return { response, chunks };
      },
    );
    const type = response.headers.get("content-type") ?? "";
    const blob = new Blob(chunks, { type });
    if (response.status === 200 && !type.startsWith("application/json")) return blob;
    let message = `Status not OK (${response.status})`;
    try {
      const answer = parseObject(await blob.text());
      await Api.refuseEndedSession(answer);
      if (typeof answer.MESSAGE === "string" && answer.MESSAGE !== "") message = answer.MESSAGE;
    } catch (error) {
      if (error instanceof SessionEndedError) throw error;
    }
    log.error(`${url.split("?")[0]} answered ${response.status}: ${message}`);
    throw new ApiError(message);
  }

  /** Sends one prescription image; the caller reads the answer's envelope. */
  static async upload(file: AppFile, appId: string, tvlUserId: string): Promise<Response> {
    const url = Api.address("/appointment/saverx_image");
    const form = new FormData();
    form.append("file", new Blob([file.blob], { type: "application/octet-stream" }), baseName(file.path));
    form.append("appId", appId);
    form.append("mdId", DataService.getMdId());
    form.append("tvlUserId", tvlUserId);
    const response = await Api.exchange(url, { method: "POST", headers: await Api.headers({}), body: form });
    log.info(`upload to ${url}: status ${response.status}`);
    if (response.status === 200) {
      try {
        const answer: unknown = JSON.parse(await response.clone().text());
        if (answer && typeof answer === "object") await Api.refuseEndedSession(answer as JsonMap);
      } catch (error) {
        if (error instanceof SessionEndedError) throw error;
        // Any other body is the caller's to read and judge.
      }
    }
    return response;
  }

  /** Sends form fields and documents in one JSON body, as the registration expects. */
  static async uploadMultipleFiles(
    path: string,
    files: ReadonlyMap<string, AppFile>,
    form: Record<string, string>,
  ): Promise<JsonMap> {
    const url = Api.address(path);
    const fileData: Array<{ file_name: string; file: string; id: string }> = [];
    for (const [id, file] of files) {
      const bytes = new Uint8Array(await file.blob.arrayBuffer());
      fileData.push({ file_name: baseName(file.path), file: toBase64(bytes), id });
    }
    const { mdId: _replaced, ...fields } = form;
    const formData = { ...fields, mdId: DataService.getMdId() };
    log.info(`POST ${url}`, { files: fileData.length, fields: Object.keys(formData) });
    const response = await Api.exchange(url, {
      method: "POST",
      headers: await Api.headers({}),
      body: JSON.stringify({ fileData, formData }),
    });
    return Api.readObject(url, response);
  }
}

Connection.setProbe(() => Api.reachable());
