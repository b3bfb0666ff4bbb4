import Database from "better-sqlite3";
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
