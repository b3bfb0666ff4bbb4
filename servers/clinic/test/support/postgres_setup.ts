import type { TestProject } from "vitest/node";
import { openDatabase } from "../../src/db/database.ts";
import { startPostgresCluster } from "./postgres_cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the test cluster's maintenance database; tests clone TEMPLATE_DATABASE from there. */
    clinicPostgresUrl: string;
  }
}

/** Every test database is a copy of this one: the schema is migrated once per run, not per server. */
export const TEMPLATE_DATABASE = "clinic_template";

/** Once per test run: one cluster, one migrated template. */
export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster();
  const pg = await import("pg");
  const admin = new pg.default.Client({ connectionString: cluster.url("postgres") });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  await admin.end();
  const template = await openDatabase({ url: cluster.url(TEMPLATE_DATABASE) });
  await template.close();
  project.provide("clinicPostgresUrl", cluster.url("postgres"));
  return () => cluster.stop();
}
