import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { freePort } from "../../../scripts/free_port.ts";
import { ClinicTime } from "../../../servers/clinic/src/dates.ts";
import {
  type ClinicServer,
  loadClinicSettings,
  startClinicServer,
} from "../../../servers/clinic/src/server.ts";
import {
  loadVideoSettings,
  type RunningVideoServer,
  startVideoServer,
} from "../../../servers/video/src/server.ts";

/**
 * The browser tests' clinic servers, run by the vitest process (globalSetup of the browser project):
 * the page asks this control server over HTTP for a fresh clinic with demo data, and talks to it
 * through a proxy of its own that records each request, can hold requests (a busy screen) and can
 * drop every connection (a lost network).
 */

/** What the proxy does with a request of the app. */
export type LineMode = "online" | "offline" | "hold";

export interface RecordedRequest {
  method: string;
  /** The path after the API base, without the query: "clinics/get_otp", "/verified/get_dcounters". */
  path: string;
  body: unknown;
}

interface Clinic {
  server: ClinicServer;
  dataDir: string;
  proxy: Server;
  sms: Array<{ mobile: string; text: string }>;
  requests: RecordedRequest[];
  mode: LineMode;
  /** Only requests to this path (no leading slash) go by `mode`; the others pass. Every path when empty. */
  modePath: string;
  /** Requests waiting for the line to leave "hold". */
  held: Array<() => void>;
  /** Paths (after the API base, no leading slash) answered with a refusal carrying this MESSAGE. */
  refusals: Map<string, string>;
  /** The clinic's video relay, when it was started with one. */
  video?: RunningVideoServer;
}

const API_BASE = "/api/tvls/v2/";

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => resolve(Buffer.concat(chunks)));
    incoming.on("error", reject);
  });
}

function parsedBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString("utf8"));
  } catch {
    return bytes.toString("utf8");
  }
}

function apiPath(url: string): string {
  const path = url.split("?")[0];
  return path.startsWith(API_BASE) ? path.slice(API_BASE.length) : path;
}

function forward(clinic: Clinic, incoming: IncomingMessage, body: Buffer, outgoing: ServerResponse): void {
  const upstream = request(
    {
      host: "127.0.0.1",
      port: clinic.server.port,
      method: incoming.method,
      path: incoming.url,
      headers: { ...incoming.headers, host: `127.0.0.1:${clinic.server.port}` },
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  upstream.on("error", () => outgoing.destroy());
  upstream.end(body);
}

function startProxy(clinic: Omit<Clinic, "proxy">): Promise<Server> {
  const proxy = createServer(async (incoming, outgoing) => {
    const body = await readBody(incoming);
    const self = clinic as Clinic;
    if (incoming.method !== "OPTIONS") {
      self.requests.push({
        method: incoming.method ?? "",
        path: apiPath(incoming.url ?? ""),
        body: parsedBody(body),
      });
    }
    const path = apiPath(incoming.url ?? "").replace(/^\/+/, "");
    const modeOf = () => (self.modePath === "" || self.modePath === path ? self.mode : "online");
    const dropped = () => modeOf() === "offline";
    if (dropped()) {
      incoming.socket.destroy();
      return;
    }
    // Preflights pass, so the held request itself is out and recorded.
    if (modeOf() === "hold" && incoming.method !== "OPTIONS")
      await new Promise<void>((resolve) => self.held.push(resolve));
    if (dropped()) {
      incoming.socket.destroy();
      return;
    }
    const refusal = self.refusals.get(path);
    if (refusal !== undefined && incoming.method === "POST") {
      outgoing.writeHead(200, {
        "Content-Type": "application/json",
        "Access-Control-Allow-Origin": incoming.headers.origin ?? "*",
      });
      outgoing.end(JSON.stringify({ RESPONSE: "ERROR", MESSAGE: refusal }));
      return;
    }
    forward(self, incoming, body, outgoing);
  });
  // A dropped line must not leave a kept-alive socket that still answers.
  proxy.keepAliveTimeout = 1;
  return new Promise((resolve) => proxy.listen(0, "127.0.0.1", () => resolve(proxy)));
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

export interface StartClinicOptions {
  /** The page's origin, which the clinic must answer (CORS). */
  origin: string;
  /** The clinic clock's local start ("2026-12-16T10:00:00"); the real time when absent. */
  clockStart?: string;
  /** Also a video relay that checks the clinic's join tokens; the clinic names it in its metadata. */
  video?: boolean;
}

export function createClinicControl() {
  const clinics = new Map<string, Clinic>();
  let next = 1;

  async function start({
    origin,
    clockStart,
    video,
  }: StartClinicOptions): Promise<{ id: string; baseUrl: string; videoPort?: number }> {
    const dataDir = mkdtempSync(join(tmpdir(), "tvl-browser-test-"));
    const sms: Clinic["sms"] = [];
    const now = clockStart ? loadClinicSettings({ CLOCK_START: clockStart }).now : () => new Date();
    // The clinic signs the join tokens the relay checks: one secret for both.
    const callTokenSecret = randomBytes(16).toString("hex");
    const videoPort = video ? await freePort() : undefined;
    const server = await startClinicServer({
      port: 0,
      dataDir,
      corsOrigins: [origin],
      now,
      sms: { send: (mobile, text) => sms.push({ mobile, text }) },
      callTokenSecret,
      ...(videoPort ? { videoServerPort: videoPort } : {}),
    });
    const relay = videoPort
      ? await startVideoServer(
          {
            ...loadVideoSettings({ CALL_TOKEN_SECRET: callTokenSecret }),
            port: videoPort,
            host: "127.0.0.1",
            clinicUrl: server.url,
          },
          { log: () => {} },
        )
      : undefined;
    const partial = {
      server,
      dataDir,
      sms,
      requests: [],
      mode: "online" as LineMode,
      modePath: "",
      held: [],
      refusals: new Map<string, string>(),
      ...(relay ? { video: relay } : {}),
    };
    const clinic: Clinic = Object.assign(partial, { proxy: await startProxy(partial) });
    const id = String(next++);
    clinics.set(id, clinic);
    return {
      id,
      baseUrl: `http://127.0.0.1:${portOf(clinic.proxy)}${API_BASE}`,
      ...(videoPort ? { videoPort } : {}),
    };
  }

  function setMode(clinic: Clinic, mode: LineMode, path = ""): void {
    clinic.mode = mode;
    clinic.modePath = path.replace(/^\/+/, "");
    if (mode === "offline") clinic.proxy.closeAllConnections();
    if (mode !== "hold") for (const release of clinic.held.splice(0)) release();
  }

  async function close(clinic: Clinic): Promise<void> {
    setMode(clinic, "offline");
    await new Promise((resolve) => clinic.proxy.close(resolve));
    await clinic.server.close();
    await clinic.video?.close();
    rmSync(clinic.dataDir, { recursive: true, force: true });
  }

  async function handle(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    outgoing.setHeader("Access-Control-Allow-Origin", "*");
    outgoing.setHeader("Access-Control-Allow-Headers", "Content-Type");
    outgoing.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE");
    if (incoming.method === "OPTIONS") {
      outgoing.writeHead(204).end();
      return;
    }
    const url = new URL(incoming.url ?? "/", "http://control");
    const body = parsedBody(await readBody(incoming)) as Record<string, unknown> | undefined;
    const send = (status: number, answer: unknown): void => {
      outgoing.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(answer ?? null));
    };
    if (url.pathname === "/clinics" && incoming.method === "POST") {
      return send(200, await start(body as unknown as StartClinicOptions));
    }
    const [, , id, what] = url.pathname.split("/");
    const clinic = clinics.get(id);
    if (!clinic) return send(404, { error: `no clinic ${id}` });
    if (incoming.method === "DELETE") {
      clinics.delete(id);
      await close(clinic);
      return send(200, {});
    }
    if (what === "requests") return send(200, clinic.requests);
    if (what === "join-token") {
      // The patient's token, as the join link of the appointment carries it.
      const link = await clinic.server.joinLink(url.searchParams.get("appointment") ?? "");
      return link ? send(200, { token: new URL(link).searchParams.get("token") }) : send(404, {});
    }
    if (what === "sms") return send(200, clinic.sms);
    if (what === "refuse" && incoming.method === "POST") {
      const path = String(body?.path ?? "").replace(/^\/+/, "");
      if (typeof body?.message === "string") clinic.refusals.set(path, body.message);
      else clinic.refusals.delete(path);
      return send(200, {});
    }
    if (what === "dispose-earlier-days" && incoming.method === "POST") {
      // As if the doctor had disposed of every earlier appointment: the first tab is the dashboard.
      const { settings } = clinic.server;
      await clinic.server.db.root
        .updateTable("appointments")
        .set({ status: "Attended" })
        .where("appt_date", "<", new ClinicTime(settings.clinicTimeZone).date(settings.now()))
        .where("status", "in", ["Open", "Confirmed"])
        .execute();
      return send(200, {});
    }
    if (what === "mode" && incoming.method === "POST") {
      setMode(clinic, body?.mode as LineMode, typeof body?.path === "string" ? body.path : "");
      return send(200, {});
    }
    send(404, { error: `nothing at ${url.pathname}` });
  }

  const control = createServer((incoming, outgoing) => {
    handle(incoming, outgoing).catch((error: unknown) => {
      outgoing
        .writeHead(500, { "Content-Type": "application/json" })
        .end(JSON.stringify({ error: String(error) }));
    });
  });

  return {
    async listen(): Promise<string> {
      await new Promise<void>((resolve) => control.listen(0, "127.0.0.1", resolve));
      return `http://127.0.0.1:${portOf(control)}`;
    },
    async close(): Promise<void> {
      await Promise.all([...clinics.values()].map(close));
      clinics.clear();
      control.closeAllConnections();
      await new Promise((resolve) => control.close(resolve));
    },
  };
}

declare module "vitest" {
  interface ProvidedContext {
    clinicControl: string;
  }
}

/** globalSetup of the browser project: the control server lives as long as the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const control = createClinicControl();
  project.provide("clinicControl", await control.listen());
  return () => control.close();
}
