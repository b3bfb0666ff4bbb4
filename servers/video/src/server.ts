/*
 * Starts the video server: one HTTP server that answers ordinary requests and, on its "/ws" path,
 * carries the relay's WebSockets. The optional appointment check and the optional bus are built
 * before the relay that uses them, and listening comes last, so no socket arrives before there is
 * a relay to take it. The HTTP handler and the relay share one log, clock and appointment check,
 * while the bus reports back to the relay through callbacks. The returned close() takes the same
 * parts down again and settles once the HTTP server has closed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { type AppointmentCheck, createAppointmentCheck } from "./appointment_check.ts";
import { raiseFileLimit } from "./file_limit.ts";
import { createRequestHandler } from "./http_routes.ts";
import { DEFAULT_LIMITS, Relay, type RelayLimits } from "./relay.ts";
import { type BusOptions, busAddress, RelayBus } from "./relay_bus.ts";
import type { VideoSettings } from "./settings.ts";

export { loadVideoSettings, type VideoSettings } from "./settings.ts";

export interface VideoServerOptions {
  limits?: Partial<RelayLimits>;
  log?: (line: string) => void;
  /** The clock join tokens are checked against, in milliseconds; tests replace it. */
  now?: () => number;
  /** The bus's lease and key prefix; tests shorten the lease. */
  bus?: BusOptions;
  /** How long the clinic server's "active" answers are kept, in milliseconds. */
  appointmentFreshMs?: number;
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
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  raiseFileLimit(log);
  // Without join tokens there is no appointment to ask about, so a clinic address set beside
  // CALL_TOKENS=off creates no check.
  const check: AppointmentCheck | undefined =
    settings.callTokens && settings.clinicUrl
      ? createAppointmentCheck({
          clinicUrl: settings.clinicUrl,
          log,
          now,
          ...(options.appointmentFreshMs === undefined ? {} : { freshMs: options.appointmentFreshMs }),
        })
      : undefined;
  const server = createServer(createRequestHandler(settings, log, now, check));
  const wss = new WebSocketServer({ server, path: "/ws", maxPayload: limits.maxPayload });
  // Bus and relay need each other: the relay is given the bus, and the bus calls the relay. Hence
  // the variable comes first and is filled in below; until then `?.` drops whatever the bus hears.
  let relay: Relay | undefined;
  const bus = settings.bus
    ? await RelayBus.start(
        settings.bus.url,
        {
          roster: (scope, members, replaced) => relay?.heardRoster(scope, members, replaced),
          frame: (scope, frame) => relay?.heardFrame(scope, frame),
          ended: (scope) => relay?.endConsultation(scope, false),
          rejoin: () => relay?.rejoin(),
          log,
        },
        { leaseMs: settings.bus.leaseMs, ...options.bus },
      )
    : undefined;
  relay = new Relay(wss, limits, log, {
    ...(settings.callTokens
      ? { tokens: { secret: settings.callTokenSecret, now, ...(check ? { check } : {}) } }
      : {}),
    ...(bus ? { bus } : {}),
  });

  // A constant keeps the type "defined" inside close(), where the compiler would not narrow a
  // `let`.
  const running = relay;
  try {
    await listen(server, settings);
  } catch (error) {
    // Relay and bus already run by now, so a port that is taken must stop both before the caller
    // sees the error.
    running.stop();
    await bus?.stop();
    throw error;
  }
  // Read back from the socket, because port 0 in the settings lets the system choose a free one.
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  if (settings.turnSecretGenerated) {
    log("TURN_SECRET is not set: using a random secret for this run, which no TURN server shares");
  }
  if (!settings.callTokens) {
    log(
      "CALL_TOKENS=off: join tokens are not checked; any socket registers under any id and sees every peer",
    );
  } else {
    if (settings.callTokenSecretGenerated) {
      log(
        "CALL_TOKEN_SECRET is not set: using a random secret for this run, so no clinic server's join token holds",
      );
    }
    log(
      settings.clinicUrl
        ? `join tokens are checked against their appointments at ${settings.clinicUrl}`
        : "CLINIC_URL is not set: a join token holds by its signature and time window, even after its appointment ended",
    );
  }
  log(
    bus
      ? `one of the relay processes on the bus ${busAddress(settings.bus?.url ?? "")} (this one is ${bus.process})`
      : "RELAY_BUS_URL is not set: this process is the whole relay",
  );
  log(`listening on ${url} (relay ${url.replace(/^http/, "ws")}/ws, TURN ${settings.turnUris.join(", ")})`);

  return {
    url,
    port,
    async close() {
      running.stop();
      wss.close();
      await bus?.stop();
      await new Promise<void>((resolve, reject) => {
        // The callback waits for open connections to end, so the next line cuts them rather than
        // letting a kept-alive one delay it.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

function listen(server: Server, settings: VideoSettings): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      // Once listening, the promise is settled and its handler would silently swallow later server
      // errors.
      server.off("error", reject);
      resolve();
    });
  });
}
