import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { DEMO_DOCTOR } from "../servers/clinic/src/demo.ts";
import { loadClinicSettings, startClinicServer } from "../servers/clinic/src/server.ts";
import { randomSecret } from "../servers/clinic/src/settings.ts";
import { loadVideoSettings, startVideoServer } from "../servers/video/src/server.ts";
import { freePort } from "./free_port.ts";

export { freePort };

const root = resolve(import.meta.dirname, "..");

export interface Stack {
  appUrl: string;
  videoUrl: string;
  patientUrl: string;
  dataDir: string;
  turn?: { port: number; secret: string };
  /** The patient's join link of an appointment, with its token. */
  joinLink(appId: string): string;
  /** Today's confirmed video consultations with their join links. */
  todaysJoinLinks(): { id: string; name: string; link: string }[];
  /** A doctor's join token for an appointment, for pages that open the call screen without signing in. */
  doctorToken(mdId: string, appId: string): string;
  /** Stops the video server, dropping every relay socket, and starts it again on the same port. */
  restartVideoServer(): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  env?: NodeJS.ProcessEnv;
  /** Start a local TURN server when one is installed (default: when TURN_SERVER_HOST is not set). */
  turn?: boolean;
  log?: (line: string) => void;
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

  const videoSettings = {
    ...loadVideoSettings({
      ...env,
      TURN_SECRET: turnSecret,
      CALL_TOKEN_SECRET: callTokenSecret,
      TURN_URIS: env.TURN_URIS ?? `turn:127.0.0.1:${turnPort}?transport=udp`,
    }),
    patientDir: join(root, "patient", "dist"),
  };
  const videoOptions = options.log ? { log: options.log } : {};
  let video = await startVideoServer(videoSettings, videoOptions);
  const clinic = await startClinicServer({
    ...clinicSettings,
    staticDir: clinicSettings.staticDir ?? join(root, "app", "dist"),
    videoServerPort: video.port,
    stunServerPort: turn ? turnPort : clinicSettings.stunServerPort,
    turnServerPort: turnPort,
  });
  const appUrl = clinic.url.replace(/\/$/, "");
  return {
    appUrl,
    videoUrl: video.url,
    patientUrl: `${video.url}/patient/`,
    dataDir: clinicSettings.dataDir,
    ...(turn ? { turn: { port: turn.port, secret: turnSecret } } : {}),
    joinLink(appId) {
      const link = clinic.joinLink(appId);
      if (link === undefined) throw new Error(`no appointment ${appId}`);
      return link;
    },
    todaysJoinLinks: () => clinic.todaysJoinLinks(),
    doctorToken: (mdId, appId) => clinic.doctorToken(mdId, appId),
    async restartVideoServer() {
      const { port } = video;
      await video.close();
      video = await startVideoServer({ ...videoSettings, port }, videoOptions);
    },
    async close() {
      await clinic.close();
      await video.close();
      turn?.child.kill();
    },
  };
}

export { DEMO_DOCTOR };
