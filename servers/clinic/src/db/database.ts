import { AsyncLocalStorage } from "node:async_hooks";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type LogConfig,
  type Migration,
  Migrator,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
import { MIGRATIONS } from "./migrations.ts";
import { type Schema, TABLES_WITH_IDS } from "./schema.ts";

export type Engine = "sqlite" | "postgres";

export type Executor = Kysely<Schema> | Transaction<Schema>;

/** How long a statement waits for another process's write on the SQLite file before it fails. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;
/** Deadlocks a PostgreSQL transaction is run again for before the failure is passed on. */
const DEADLOCK_RETRIES = 12;
/** The longest wait before a transaction runs again. */
const RETRY_WAIT_MS = 50;

/** Distinct statements the SQLite connection keeps prepared; the code has far fewer. */
const MOST_SQLITE_PREPARED = 1_000;

/**
 * The one SQLite connection, its statements prepared once: preparing compiles a statement and every
 * trigger it fires (the search index's on each new patient), which cost more than running it.
 */
class PreparedSqliteConnection implements DatabaseConnection {
  private readonly prepared = new Map<string, SQLite.Statement>();

  constructor(private readonly db: SQLite.Database) {}

  private statement(text: string): SQLite.Statement {
    let statement = this.prepared.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.prepared.size < MOST_SQLITE_PREPARED) this.prepared.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    const inTransactionBefore = this.db.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // A failure that ended the transaction (SQLite rolls back on some): no rollback follows.
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  // biome-ignore lint/correctness/useYield: this server never streams rows.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("rows are not streamed from SQLite");
  }
}

/**
 * The SQLite connection taken in turn, first come first served: the driver's own lock wakes every
 * waiter at each release and the quickest takes it, so under load a request could wait behind
 * hundreds of later ones (a p99 of 1.5 s for bookings of 2 ms). SQLite's writers take the file's
 * write lock at BEGIN, so two processes never deadlock mid-transaction.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private readonly connection: PreparedSqliteConnection;
  private held = false;
  private readonly waiting: Array<() => void> = [];

  constructor(database: SQLite.Database) {
    super({ database });
    this.connection = new PreparedSqliteConnection(database);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((take) => this.waiting.push(take));
    this.held = true;
    return this.connection;
  }

  override async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    // The lock passes straight to the next in line, never free in between.
    if (next) next();
    else this.held = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

/** SQLite runs DDL inside transactions; saying so lets each migration apply whole or not at all. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ClinicSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SQLite.Database) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.database);
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

// PostgreSQL answers bigint (count(*), epoch milliseconds) as text; every such value here fits a number.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Where the data lives: a PostgreSQL address (postgres://…) or the SQLite file. */
export type DatabaseLocation = { url: string } | { file: string };

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//.test(text);
}

/**
 * The one data layer over either engine. Repositories read `q`, which inside `transaction` is that
 * transaction, so a service's work runs in one transaction without handing it down.
 */
/** Connections of the database's pool: in use, idle, and requests waiting for one. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

export interface TransactionOptions {
  /**
   * Names of what the transaction checks and counts ("sms", "otp:<mobile>"): every transaction naming a
   * key runs after the one before it with that key has ended, in any process, and sees all it wrote.
   * Several keys are taken in the order given; take them in one order everywhere.
   */
  locks?: readonly string[];
}

export class Database {
  private readonly current = new AsyncLocalStorage<Transaction<Schema>>();

  constructor(
    readonly engine: Engine,
    readonly root: Kysely<Schema>,
    /** The pool's figures; SQLite has its one connection, used in turn. */
    readonly poolStats: () => PoolStats = () => ({ total: 1, idle: 1, waiting: 0 }),
  ) {}

  /** The running transaction of this call chain, else the database. */
  get q(): Executor {
    return this.current.getStore() ?? this.root;
  }

  /**
   * Runs `work` in one transaction, or in the running one. On SQLite it holds the file's write lock from
   * the start, which also serialises every transaction with `locks`. On PostgreSQL it runs read
   * committed: what must hold under concurrency rests on constraints (one active appointment per time:
   * the insert fails, and the caller answers "taken"), on row locks (`FOR UPDATE` before a status
   * check) or on `locks`, an advisory lock per key taken first (in a running transaction, when asked),
   * after which each statement reads what the lock's last holder committed. Bookings of different
   * doctors therefore never make each other fail, as serializable transactions did when PostgreSQL
   * flagged clashes by index page.
   */
  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const locks = options.locks ?? [];
    const running = this.current.getStore();
    if (running) {
      if (this.engine === "postgres") await this.lock(running, locks);
      return work();
    }
    if (this.engine === "sqlite") {
      return this.root.transaction().execute((trx) => this.current.run(trx, work));
    }
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.root
          .transaction()
          .setIsolationLevel("read committed")
          .execute(async (trx) => {
            await this.lock(trx, locks);
            return this.current.run(trx, work);
          });
      } catch (error) {
        if (attempt >= DEADLOCK_RETRIES || !isDeadlock(error)) throw error;
        // Apart at random, so the transactions that met do not meet again at once.
        const waitMs = Math.random() * Math.min(RETRY_WAIT_MS, 2 ** attempt);
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      }
    }
  }

  /** PostgreSQL's advisory locks of `keys`, held until the transaction ends; taken again, a no-op. */
  private async lock(trx: Transaction<Schema>, keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    }
  }

  /** Keeps the planner's statistics current: cheap when little has changed. */
  async optimize(): Promise<void> {
    if (this.engine === "sqlite") {
      await sql`PRAGMA analysis_limit = 1000`.execute(this.root);
      await sql`PRAGMA optimize = 0x10002`.execute(this.root);
    } else {
      await sql`ANALYZE`.execute(this.root);
    }
  }

  /**
   * After rows were written with their ids given (demo data, a copied clinic), PostgreSQL's id
   * sequences start past the largest id; SQLite always does.
   */
  async syncIdSequences(): Promise<void> {
    if (this.engine !== "postgres") return;
    for (const table of TABLES_WITH_IDS) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(
        this.root,
      );
    }
  }

  close(): Promise<void> {
    return this.root.destroy();
  }
}

function isDeadlock(error: unknown): boolean {
  return (error as { code?: string } | undefined)?.code === "40P01";
}

export function migrator(db: Kysely<Schema>, migrations: Record<string, Migration> = MIGRATIONS): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

/** Migrations this server knows that the database has not had yet. */
export async function pendingMigrations(
  db: Kysely<Schema>,
  migrations: Record<string, Migration> = MIGRATIONS,
): Promise<number> {
  return (await migrator(db, migrations).getMigrations()).filter((migration) => !migration.executedAt).length;
}

/** Applies the migrations not applied yet, in order, each whole or not at all. */
export async function applyMigrations(
  db: Kysely<Schema>,
  migrations?: Record<string, Migration>,
): Promise<void> {
  const { error } = await migrator(db, migrations).migrateToLatest();
  if (error) throw error;
}

/** How a database is opened: its PostgreSQL pool's size, and a watcher of every statement it runs. */
export interface OpenOptions {
  poolSize?: number;
  /** Called with each statement run (the benchmarks count them per request). */
  log?: LogConfig;
}

function openSqlite(file: string, log: LogConfig | undefined): Database {
  mkdirSync(dirname(file), { recursive: true });
  const connection = new SQLite(file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  // WAL lets readers of other processes go on while one writes.
  connection.pragma("journal_mode = WAL");
  connection.pragma("foreign_keys = ON");
  // In WAL mode a commit is safe from a crash of the process without waiting for the disk; only a
  // power cut may lose the last commits, never the file's consistency.
  connection.pragma("synchronous = NORMAL");
  // The indexes of a busy clinic outgrow the 2 MB default cache; each write then rereads their pages.
  connection.pragma("cache_size = -65536");
  connection.pragma("mmap_size = 268435456");
  connection.pragma("temp_store = MEMORY");
  return new Database("sqlite", new Kysely<Schema>({ dialect: new ClinicSqliteDialect(connection), log }));
}

/** Statements longer than this (bulk inserts of many rows) are not kept prepared. */
const LONGEST_PREPARED = 4_000;
/** Distinct statements a process keeps prepared; the code has far fewer. */
const MOST_PREPARED = 1_000;
/**
 * Matches of a pattern (LIKE, ILIKE, an array's pieces): how many rows they find depends on the pattern
 * itself, so a plan made once for every pattern reads a whole table where the pattern's own plan reads
 * an index (seen: a search without a match 120 ms in place of 2 ms).
 */
const PATTERN_MATCH = /\blike\b|\bilike\b|@>/i;

/**
 * The pool as Kysely takes it, each statement with parameters prepared by name: a connection then
 * parses a statement once, and after a few runs plans it once, where an unnamed one is parsed and
 * planned at every run, for the short statements of a request most of the database's work. Statements
 * that match patterns stay unnamed, planned at every run for their pattern.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string | undefined>();
  const nameOf = (text: string): string | undefined => {
    if (names.has(text)) return names.get(text);
    if (text.length > LONGEST_PREPARED || names.size >= MOST_PREPARED) return undefined;
    const name = PATTERN_MATCH.test(text) ? undefined : `clinic_${names.size}`;
    names.set(text, name);
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // Kysely passes a cursor only to stream rows, which this server never does.
    query: ((text: string, parameters: readonly unknown[]) => {
      const values = [...parameters];
      const name = values.length > 0 ? nameOf(text) : undefined;
      return client.query(name ? { text, values, name } : { text, values });
    }) as unknown as PostgresPoolClient["query"],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string, poolSize: number, log: LogConfig | undefined): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection that the server ended (a restart, an administrator) leaves the pool by itself and
  // the next query opens another; unhandled, its error would end the process.
  pool.on("error", () => {});
  return new Database(
    "postgres",
    new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }), log }),
    () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
  );
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation, options: OpenOptions = {}): Promise<Database> {
  const db =
    "url" in location
      ? openPostgres(location.url, options.poolSize ?? 10, options.log)
      : openSqlite(location.file, options.log);
  try {
    await applyMigrations(db.root);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
