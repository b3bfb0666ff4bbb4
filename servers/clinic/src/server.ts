import cluster from "node:cluster";
import { join } from "node:path";
import type { Logger } from "pino";
import { createContext } from "./context.ts";
import { ClinicTime } from "./dates.ts";
import { type Database, openDatabase, pendingMigrations } from "./db/database.ts";
import { seedDemoImages } from "./db/demo_images.ts";
import { isEmpty, seedDemoData } from "./db/seed.ts";
import { buildApp } from "./http/app.ts";
import { registerOperations } from "./http/operations.ts";
import { registerRxFileRoutes } from "./http/rx_files.ts";
import { legalPages } from "./legal/pages.ts";
import { createLogger } from "./logging.ts";
import { callJoinStatusRoute } from "./routes/call_join_status.ts";
import { callTokenStatusRoute } from "./routes/call_token_status.ts";
import { registrationDocumentRoute } from "./routes/documents.ts";
import { allEndpoints } from "./routes/index.ts";
import { type ClinicSettings, loadClinicSettings } from "./settings.ts";

export { type ClinicSettings, loadClinicSettings } from "./settings.ts";

export const API_VERSION = "2.0.0";

export interface ClinicServer {
  url: string;
  port: number;
  db: Database;
  settings: ClinicSettings;
  log: Logger;
  /** The patient's join link of an appointment, with a fresh token; undefined when there is no such one. */
  joinLink(appId: string): Promise<string | undefined>;
  /** Today's confirmed video consultations of every doctor with their patients' join links. */
  todaysJoinLinks(): Promise<{ id: string; name: string; link: string }[]>;
  /** A doctor's join token for an appointment, as "/verified/get_call_token" answers it. */
  doctorToken(mdId: string, appId: string): Promise<string>;
  close(): Promise<void>;
}

/** The planner's statistics are brought up to date this often while a server runs. */
const OPTIMIZE_EVERY_MS = 6 * 60 * 60_000;

/** The database the settings name: PostgreSQL at DATABASE_URL, else DATA_DIR/clinic.sqlite. */
export function databaseLocation(settings: ClinicSettings) {
  return settings.databaseUrl
    ? { url: settings.databaseUrl }
    : { file: join(settings.dataDir, "clinic.sqlite") };
}

/** Opens the database and brings it to the current schema. */
function openClinicDatabase(settings: ClinicSettings): Promise<Database> {
  return openDatabase(databaseLocation(settings), { poolSize: settings.databasePoolSize });
}

/** Fills a new database with the demo data, and brings the planner's statistics up to date. */
async function prepareDatabase(db: Database, settings: ClinicSettings): Promise<void> {
  if (await isEmpty(db)) {
    await seedDemoData(db, settings.now(), settings.minAppVersion, new ClinicTime(settings.clinicTimeZone));
    await seedDemoImages(createContext(settings, db).rxImages, settings.now());
  }
  await db.optimize();
}

/** What is done once for all processes, before the workers start: migrations and the demo data. */
export async function prepareClinicDatabase(settings: ClinicSettings): Promise<void> {
  const db = await openClinicDatabase(settings);
  try {
    await prepareDatabase(db, settings);
  } finally {
    await db.close();
  }
}

/** Brings the planner's statistics up to date every OPTIMIZE_EVERY_MS; the answer stops it. */
function keepOptimized(db: Database, log: Logger): () => void {
  const optimizing = setInterval(() => {
    db.optimize().catch((error: unknown) =>
      log.error({ err: error }, "updating the planner's statistics failed"),
    );
  }, OPTIMIZE_EVERY_MS);
  optimizing.unref();
  return () => clearInterval(optimizing);
}

/**
 * The primary's share of the database when several workers serve: the preparation, then the
 * upkeep that must run once for all of them rather than in each.
 */
export async function maintainClinicDatabase(
  settings: ClinicSettings,
  log: Logger,
): Promise<{ close(): Promise<void> }> {
  const db = await openClinicDatabase(settings);
  try {
    await prepareDatabase(db, settings);
  } catch (error) {
    await db.close();
    throw error;
  }
  const stop = keepOptimized(db, log);
  return {
    async close() {
      stop();
      await db.close();
    },
  };
}

/**
 * Opens (or creates and fills with demo data) the database and starts the server; a cluster
 * worker leaves the preparation to the primary. Settings not given take their defaults, not the
 * environment's, and a server started from code logs only warnings and errors unless told.
 */
export async function startClinicServer(overrides: Partial<ClinicSettings> = {}): Promise<ClinicServer> {
  const settings: ClinicSettings = { ...loadClinicSettings({}), logLevel: "warn", ...overrides };
  const log = createLogger(settings.logLevel, settings.logStream);
  const db = await openClinicDatabase(settings);
  // A worker's primary prepares the database and keeps it optimized for all workers.
  if (!cluster.isWorker) await prepareDatabase(db, settings);
  const stopOptimizing = cluster.isWorker ? () => {} : keepOptimized(db, log);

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
      async (scope) => callJoinStatusRoute(scope, ctx),
    ],
  });
  registerOperations(app, {
    notReady: async () => {
      const pending = await pendingMigrations(db.root);
      return pending > 0 ? `${pending} database migrations are not applied yet` : undefined;
    },
    poolStats: () => db.poolStats(),
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    stopOptimizing();
    await ctx.workers.close();
    await db.close();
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
    async joinLink(appId) {
      const record = await ctx.appointments.find(appId);
      return record && ctx.calls.joinLink(record);
    },
    todaysJoinLinks: async () =>
      (await ctx.appointments.confirmedVideoOfDay(ctx.today())).map((record) => ({
        id: record.id,
        name: record.name,
        link: ctx.calls.joinLink(record),
      })),
    async doctorToken(mdId, appId) {
      const record = await ctx.appointments.find(appId);
      if (!record) throw new Error(`no appointment ${appId}`);
      return ctx.calls.tokens.forDoctor(mdId, record);
    },
    async close() {
      stopOptimizing();
      await app.close();
      await ctx.workers.close();
      await db.close();
    },
  };
}
