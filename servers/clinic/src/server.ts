import { join } from "node:path";
import { createContext } from "./context.ts";
import { type Database, openDatabase } from "./db/database.ts";
import { seedDemoImages } from "./db/demo_images.ts";
import { isEmpty, seedDemoData } from "./db/seed.ts";
import { buildApp } from "./http/app.ts";
import { registerRxFileRoutes } from "./http/rx_files.ts";
import { legalPages } from "./legal/pages.ts";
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
  /** The patient's join link of an appointment, with a fresh token; undefined when there is no such one. */
  joinLink(appId: string): Promise<string | undefined>;
  /** Today's confirmed video consultations of every doctor with their patients' join links. */
  todaysJoinLinks(): Promise<{ id: string; name: string; link: string }[]>;
  /** A doctor's join token for an appointment, as "/verified/get_call_token" answers it. */
  doctorToken(mdId: string, appId: string): Promise<string>;
  close(): Promise<void>;
}

/** The planner's statistics are brought up to date this often while the server runs. */
const OPTIMIZE_EVERY_MS = 6 * 60 * 60_000;

/** The database the settings name: PostgreSQL at DATABASE_URL, else DATA_DIR/clinic.sqlite. */
export function databaseLocation(settings: ClinicSettings) {
  return settings.databaseUrl
    ? { url: settings.databaseUrl }
    : { file: join(settings.dataDir, "clinic.sqlite") };
}

/**
 * Opens (or creates and fills with demo data) the database and starts the server. Settings not given
 * take their defaults, not the environment's.
 */
export async function startClinicServer(overrides: Partial<ClinicSettings> = {}): Promise<ClinicServer> {
  const settings: ClinicSettings = { ...loadClinicSettings({}), ...overrides };
  const db = await openDatabase(databaseLocation(settings));
  const fresh = await isEmpty(db);
  if (fresh) await seedDemoData(db, settings.now(), settings.minAppVersion);
  await db.optimize();
  const optimizing = setInterval(() => {
    db.optimize().catch((error: unknown) =>
      console.error("Updating the planner's statistics failed:", error),
    );
  }, OPTIMIZE_EVERY_MS);
  optimizing.unref();

  const ctx = createContext(settings, db);
  if (fresh) await seedDemoImages(ctx.rxImages, settings.now());
  const app = buildApp({
    endpoints: allEndpoints(ctx),
    sessions: ctx.sessions,
    staticDir: settings.staticDir,
    apiVersion: API_VERSION,
    corsOrigins: settings.corsOrigins,
    plugins: [
      (scope) => registerRxFileRoutes(scope, ctx),
      async (scope) => legalPages(scope),
      async (scope) => registrationDocumentRoute(scope, ctx),
    ],
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    clearInterval(optimizing);
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    port,
    db,
    settings,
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
      clearInterval(optimizing);
      await app.close();
      await db.close();
    },
  };
}
