import cluster from "node:cluster";
import { join } from "node:path";
import type { Logger } from "pino";
import { createContext } from "./context.ts";
import { ClinicTime } from "./dates.ts";
import { type Db, openDatabase, pendingMigrations } from "./db/database.ts";
import { seedDemoImages } from "./db/demo_images.ts";
import { isEmpty, seedDemoData } from "./db/seed.ts";
import { buildApp } from "./http/app.ts";
import { registerOperations } from "./http/operations.ts";
import { registerRxFileRoutes } from "./http/rx_files.ts";
import { legalPages } from "./legal/pages.ts";
import { createLogger } from "./logging.ts";
import { callTokenStatusRoute } from "./routes/call_token_status.ts";
import { registrationDocumentRoute } from "./routes/documents.ts";
import { allEndpoints } from "./routes/index.ts";
import { type ClinicSettings, loadClinicSettings } from "./settings.ts";

export { type ClinicSettings, loadClinicSettings } from "./settings.ts";

export const API_VERSION = "2.0.0";

export interface ClinicServer {
  url: string;
  port: number;
  db: Db;
  settings: ClinicSettings;
  log: Logger;
  /** The patient's join link of an appointment, with a fresh token; undefined when there is no such one. */
  joinLink(appId: string): string | undefined;
  /** Today's confirmed video consultations of every doctor with their patients' join links. */
  todaysJoinLinks(): { id: string; name: string; link: string }[];
  /** A doctor's join token for an appointment, as "/verified/get_call_token" answers it. */
  doctorToken(mdId: string, appId: string): string;
  close(): Promise<void>;
}

function openClinicDatabase(settings: ClinicSettings): Db {
  return openDatabase(join(settings.dataDir, "clinic.sqlite"));
}

/** Brings the database to the current schema and fills a new one with the demo data. */
function prepareDatabase(db: Db, settings: ClinicSettings): void {
  if (!isEmpty(db)) return;
  seedDemoData(db, settings.now(), settings.minAppVersion, new ClinicTime(settings.clinicTimeZone));
  seedDemoImages(createContext(settings, db).rxImages, settings.now());
}

/** What is done once for all processes, before the workers start: migrations and the demo data. */
export function prepareClinicDatabase(settings: ClinicSettings): void {
  const db = openClinicDatabase(settings);
  try {
    prepareDatabase(db, settings);
  } finally {
    db.close();
  }
}

/**
 * Opens (or creates and fills with demo data) DATA_DIR/clinic.sqlite and starts the server; a cluster
 * worker leaves the preparation to the primary. Settings not given take their defaults, not the
 * environment's, and a server started from code logs only warnings and errors unless told.
 */
export async function startClinicServer(overrides: Partial<ClinicSettings> = {}): Promise<ClinicServer> {
  const settings: ClinicSettings = { ...loadClinicSettings({}), logLevel: "warn", ...overrides };
  const log = createLogger(settings.logLevel, settings.logStream);
  const db = openClinicDatabase(settings);
  if (!cluster.isWorker) prepareDatabase(db, settings);

  const ctx = createContext(settings, db);
  const app = buildApp({
    logger: log,
    endpoints: allEndpoints(ctx),
    sessions: ctx.sessions,
    staticDir: settings.staticDir,
    apiVersion: API_VERSION,
    corsOrigins: settings.corsOrigins,
    bodyTimeoutMs: settings.bodyTimeoutSeconds * 1000,
    loadLimits: {
      uploadsAtOnce: settings.uploadsAtOnce,
      maxHeapBytes: settings.maxHeapBytes,
      maxRssBytes: settings.maxRssBytes,
      maxEventLoopDelayMs: settings.maxEventLoopDelayMs,
      bodyGraceMs: settings.bodyGraceSeconds * 1000,
    },
    plugins: [
      (scope) => registerRxFileRoutes(scope, ctx),
      async (scope) => legalPages(scope),
      async (scope) => registrationDocumentRoute(scope, ctx),
      async (scope) => callTokenStatusRoute(scope, ctx),
    ],
  });
  registerOperations(app, {
    notReady: async () => {
      const pending = pendingMigrations(db);
      return pending > 0 ? `${pending} database migrations are not applied yet` : undefined;
    },
    // One embedded connection, used in turn.
    poolStats: () => ({ total: 1, idle: 1, waiting: 0 }),
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await ctx.workers.close();
    db.close();
    throw error;
  }
  ctx.workers.warm();
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    port,
    db,
    settings,
    log,
    joinLink(appId) {
      const record = ctx.appointments.find(appId);
      return record && ctx.calls.joinLink(record);
    },
    todaysJoinLinks: () =>
      ctx.appointments
        .confirmedVideoOfDay(ctx.today())
        .map((record) => ({ id: record.id, name: record.name, link: ctx.calls.joinLink(record) })),
    doctorToken(mdId, appId) {
      const record = ctx.appointments.find(appId);
      if (!record) throw new Error(`no appointment ${appId}`);
      return ctx.calls.tokens.forDoctor(mdId, record);
    },
    async close() {
      await app.close();
      await ctx.workers.close();
      db.close();
    },
  };
}
