/*
 * Runs the HTTP routes and the WebSocket relay on one port, sharing one logger and one clock.
 * Starting resolves only once the port is bound, and the handle it returns closes both parts
 * together.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { createRequestHandler } from "./http_routes.ts";
import { DEFAULT_LIMITS, Relay, type RelayLimits } from "./relay.ts";
import type { VideoSettings } from "./settings.ts";

export { loadVideoSettings, type VideoSettings } from "./settings.ts";

export interface VideoServerOptions {
  limits?: Partial<RelayLimits>;
  log?: (line: string) => void;
  /** The clock join tokens are checked against, in milliseconds; tests replace it. */
  now?: () => number;
}

export interface RunningVideoServer {
  /** The HTTP base address, e.g. "http://127.0.0.1:8101"; the relay is at its "/ws". */
  url: string;
  port: number;
  close(): Promise<void>;
}

function logLine(line: string): void {
  console.log(`${new Date().toISOString()} video: ${line}`);
}

export async function startVideoServer(
  settings: VideoSettings,
  options: VideoServerOptions = {},
): Promise<RunningVideoServer> {
  const log = options.log ?? logLine;
  // Overrides apply one by one: passing only a burst keeps the default heartbeat and payload
  // limits.
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const server = createServer(createRequestHandler(settings, log, now));
  const wss = new WebSocketServer({ server, path: "/ws", maxPayload: limits.maxPayload });
  const relay = new Relay(
    wss,
    limits,
    log,
    settings.callTokens ? { secret: settings.callTokenSecret, now } : undefined,
  );

  // A failed bind, such as a port already in use, rejects the start; once listening, the listener
  // is removed because the promise is settled.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Port 0 lets the system choose a free port, so the real one is read back from the socket.
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  if (settings.turnSecretGenerated) {
    log("TURN_SECRET is not set: using a random secret for this run, which no TURN server shares");
  }
  if (!settings.callTokens) {
    log(
      "CALL_TOKENS=off: join tokens are not checked; any socket registers under any id and sees every peer",
    );
  } else if (settings.callTokenSecretGenerated) {
    log(
      "CALL_TOKEN_SECRET is not set: using a random secret for this run, so no clinic server's join token holds",
    );
  }
  log(`listening on ${url} (relay ${url.replace(/^http/, "ws")}/ws, TURN ${settings.turnUris.join(", ")})`);

  return {
    url,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The relay's sockets are terminated first because closeAllConnections does not reach
        // upgraded connections. It does drop idle keep-alive ones, which could otherwise hold up
        // the callback of server.close.
        relay.stop();
        wss.close();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
