import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { DEMO_DOCTOR } from "../servers/clinic/src/demo.ts";
import { loadClinicSettings, startClinicServer } from "../servers/clinic/src/server.ts";
import { randomSecret } from "../servers/clinic/src/settings.ts";
import { loadVideoSettings, startVideoServer } from "../servers/video/src/server.ts";
import { freePort } from "./free_port.ts";
import { type LocalRedis, startRedis } from "./redis.ts";
import { type RelayFront, startRelayFront } from "./relay_front.ts";
import { type RelayProcess, startRelayProcess } from "./relay_process.ts";

export { freePort };

const root = resolve(import.meta.dirname, "..");

export interface Stack {
  appUrl: string;
  videoUrl: string;
  patientUrl: string;
  dataDir: string;
  turn?: { port: number; secret: string };
  /** The patient's join link of an appointment, with its token. */
  joinLink(appId: string): Promise<string>;
  /** Today's confirmed video consultations with their join links. */
  todaysJoinLinks(): Promise<{ id: string; name: string; link: string }[]>;
  /** A doctor's join token for an appointment, for pages that open the call screen without signing in. */
  doctorToken(mdId: string, appId: string): Promise<string>;
  /** Stops the video server, dropping every relay socket, and starts it again on the same port (one relay only). */
  restartVideoServer(): Promise<void>;
  /**
   * With `relays` of two or more: the address of each relay process's front, a balancer that sends a
   * connection to that process, or to the next one while it is down. `videoUrl` is the first.
   */
  relayFronts: string[];
  /** Ends relay process `index` at once, as a crash would (several relays only). */
  killRelay(index: number): Promise<void>;
  /** What relay process `index` has logged so far (several relays only). */
  relayLog(index: number): string[];
  close(): Promise<void>;
}

export interface StackOptions {
  env?: NodeJS.ProcessEnv;
  /** Start a local TURN server when one is installed (default: when TURN_SERVER_HOST is not set). */
  turn?: boolean;
  log?: (line: string) => void;
  /**
   * Relay processes: one (the default) runs in this process; two or more run as processes of their own on a
   * Redis bus of the stack's, each behind a front of its own.
   */
  relays?: number;
}

/** Relay processes on one bus, each behind a front that prefers it. */
interface Fleet {
  redis: LocalRedis;
  fronts: RelayFront[];
  processes: RelayProcess[];
}

async function startFleetFronts(count: number): Promise<Fleet> {
  const fleet: Fleet = { redis: await startRedis(), fronts: [], processes: [] };
  for (let index = 0; index < count; index++) {
    const ports = () => fleet.processes.map((relay) => relay.port);
    fleet.fronts.push(
      await startRelayFront(() => {
        const all = ports();
        return [...all.slice(index), ...all.slice(0, index)];
      }),
    );
  }
  return fleet;
}

function hasTurnServer(): boolean {
  return spawnSync("sh", ["-c", "command -v turnserver"], { stdio: "ignore" }).status === 0;
}

/** A coturn on loopback that accepts the time-limited credentials signed with `secret`. */
async function startTurn(secret: string, dataDir: string, log: (line: string) => void) {
  const port = await freePort();
  const config = join(dataDir, "turnserver.conf");
  writeFileSync(
    config,
    [
      `listening-port=${port}`,
      "listening-ip=127.0.0.1",
      "relay-ip=127.0.0.1",
      "use-auth-secret",
      `static-auth-secret=${secret}`,
      "realm=tavolen.local",
      "allow-loopback-peers",
      "no-cli",
      "no-tls",
      "no-dtls",
      "fingerprint",
      "min-port=49160",
      "max-port=49400",
      `pidfile=${join(dataDir, "turnserver.pid")}`,
      "log-file=stdout",
      "simple-log",
    ].join("\n"),
    { mode: 0o600 },
  );
  const child: ChildProcess = spawn("turnserver", ["-c", config], { stdio: ["ignore", "ignore", "pipe"] });
  child.stderr?.on("data", (chunk: Buffer) => log(`turn: ${chunk.toString().trim()}`));
  await new Promise((r) => setTimeout(r, 300));
  if (child.exitCode !== null) throw new Error("turnserver exited at start");
  return { port, child };
}

/** Starts the clinic server (which also serves the built app), the video server and, if present, a TURN server. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const env = { ...process.env, ...options.env };
  const log = options.log ?? ((line: string) => console.log(line));
  const turnSecret = env.TURN_SECRET?.trim() || randomSecret();
  // The clinic server signs the join tokens of calls and the video server checks them: one secret for both.
  const callTokenSecret = env.CALL_TOKEN_SECRET?.trim() || randomSecret();
  const clinicSettings = loadClinicSettings({
    // The console is the developer's: request lines only when asked for.
    LOG_LEVEL: "warn",
    ...env,
    TURN_SECRET: turnSecret,
    CALL_TOKEN_SECRET: callTokenSecret,
  });
  mkdirSync(clinicSettings.dataDir, { recursive: true });

  let turn: { port: number; child: ChildProcess } | undefined;
  const wantTurn = options.turn ?? !env.TURN_SERVER_HOST;
  if (wantTurn && hasTurnServer()) {
    try {
      turn = await startTurn(turnSecret, clinicSettings.dataDir, () => {});
    } catch (error) {
      log(`no local TURN server: ${String(error)}`);
    }
  }
  const turnPort = turn?.port ?? clinicSettings.turnServerPort;

  const turnUris = env.TURN_URIS ?? `turn:127.0.0.1:${turnPort}?transport=udp`;
  const patientDir = join(root, "patient", "dist");
  const relayCount = options.relays ?? 1;
  const fleet = relayCount > 1 ? await startFleetFronts(relayCount) : undefined;
  const videoSettings = {
    ...loadVideoSettings({
      ...env,
      TURN_SECRET: turnSecret,
      CALL_TOKEN_SECRET: callTokenSecret,
      TURN_URIS: turnUris,
    }),
    patientDir,
  };
  // The clinic server names the video server in its metadata and links, and the relay asks the clinic
  // server about join tokens: the relay's port is chosen first.
  const videoPort =
    fleet?.fronts[0].port ?? (videoSettings.port === 0 ? await freePort() : videoSettings.port);
  const clinic = await startClinicServer({
    ...clinicSettings,
    staticDir: clinicSettings.staticDir ?? join(root, "app", "dist"),
    videoServerPort: videoPort,
    stunServerPort: turn ? turnPort : clinicSettings.stunServerPort,
    turnServerPort: turnPort,
    turnUris: turnUris.split(",").map((uri) => uri.trim()),
  });
  const relaySettings = { ...videoSettings, port: videoPort, clinicUrl: clinic.url };
  const videoOptions = options.log ? { log: options.log } : {};
  let video = fleet ? undefined : await startVideoServer(relaySettings, videoOptions);
  if (fleet) {
    const relayEnv = {
      ...env,
      TURN_SECRET: turnSecret,
      CALL_TOKEN_SECRET: callTokenSecret,
      TURN_URIS: turnUris,
      PATIENT_DIR: patientDir,
      CLINIC_URL: clinic.url,
      RELAY_BUS_URL: fleet.redis.url,
      VIDEO_PORT: "0",
    };
    fleet.processes = await Promise.all(fleet.fronts.map(() => startRelayProcess({ env: relayEnv })));
  }
  const videoUrl = fleet?.fronts[0].url ?? video?.url ?? "";
  const appUrl = clinic.url.replace(/\/$/, "");
  const relayOf = (index: number): RelayProcess => {
    const relay = fleet?.processes[index];
    if (relay === undefined) throw new Error(`this stack has no relay process ${index}`);
    return relay;
  };
  return {
    appUrl,
    videoUrl,
    patientUrl: `${videoUrl}/patient/`,
    dataDir: clinicSettings.dataDir,
    ...(turn ? { turn: { port: turn.port, secret: turnSecret } } : {}),
    async joinLink(appId) {
      const link = await clinic.joinLink(appId);
      if (link === undefined) throw new Error(`no appointment ${appId}`);
      return link;
    },
    todaysJoinLinks: () => clinic.todaysJoinLinks(),
    doctorToken: (mdId, appId) => clinic.doctorToken(mdId, appId),
    async restartVideoServer() {
      if (video === undefined) throw new Error("a stack of several relays is not restarted as one");
      await video.close();
      video = await startVideoServer(relaySettings, videoOptions);
    },
    relayFronts: fleet ? fleet.fronts.map((front) => front.url) : [videoUrl],
    killRelay: (index) => relayOf(index).kill(),
    relayLog: (index) => relayOf(index).lines,
    async close() {
      await clinic.close();
      await video?.close();
      if (fleet) {
        await Promise.all(fleet.processes.map((relay) => relay.stop()));
        await Promise.all(fleet.fronts.map((front) => front.close()));
        await fleet.redis.stop();
      }
      turn?.child.kill();
    },
  };
}

export { DEMO_DOCTOR };
