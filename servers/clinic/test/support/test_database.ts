import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import type { Engine } from "../../src/db/database.ts";
import { TEMPLATE_DATABASE } from "./postgres_setup.ts";

/** The engine this run of the tests is on: PostgreSQL in the "clinic-postgres" project, else SQLite. */
export const TEST_ENGINE: Engine = inject("clinicPostgresUrl") ? "postgres" : "sqlite";

export interface TestDatabase {
  /** What the server's settings need to use it: nothing for SQLite (the data folder's file). */
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** A database of its own for one server: on PostgreSQL a fresh copy of the migrated template. */
export async function testDatabase(): Promise<TestDatabase> {
  const admin = inject("clinicPostgresUrl");
  if (!admin) return { drop: async () => {} };
  const name = `clinic_test_${randomBytes(8).toString("hex")}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { databaseUrl: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
