import Database from "better-sqlite3";
import pg from "pg";
import type { RowSink } from "./clinicData.ts";

/** Writes into the SQLite file with one prepared statement per table, each batch in one transaction. */
export function sqliteSink(file: string): RowSink & { close(): void } {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // The file is thrown away if the run dies; no need to wait for the disk at every commit.
  db.pragma("synchronous = OFF");
  const statements = new Map<string, Database.Statement>();
  const write = db.transaction((statement: Database.Statement, rows: unknown[][]) => {
    for (const row of rows) statement.run(row);
  });
  return {
    async insert(table, columns, rows) {
      const key = `${table}(${columns.join(",")})`;
      let statement = statements.get(key);
      if (!statement) {
        statement = db.prepare(
          `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
        );
        statements.set(key, statement);
      }
      write(statement, rows);
    },
    close: () => db.close(),
  };
}

/**
 * Writes into PostgreSQL with one multi-row INSERT per batch (at most 65,535 parameters a statement),
 * all batches in one transaction, committed by `close`.
 */
export async function postgresSink(url: string): Promise<RowSink & { close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query("BEGIN");
  return {
    async insert(table, columns, rows) {
      const perStatement = Math.floor(65_535 / columns.length);
      for (let start = 0; start < rows.length; start += perStatement) {
        const chunk = rows.slice(start, start + perStatement);
        const values = chunk.map(
          (_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(", ")})`,
        );
        await client.query(
          `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${values.join(", ")}`,
          chunk.flat(),
        );
      }
    },
    async close() {
      try {
        await client.query("COMMIT");
      } finally {
        await client.end();
      }
    },
  };
}
