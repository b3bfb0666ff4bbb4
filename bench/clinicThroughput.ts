/**
 * Requests a second and p99 of the clinic server's busiest reads with 1M appointments of 1,000
 * doctors, at 1 and 4 processes, beside a bare Fastify route on the same machine in the same run.
 * The load comes from a process of its own (bench/clinicLoad.ts). Prints figures; fails on none.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { freePort } from "../scripts/stack.ts";
import { addDaysTo, weekdayOf } from "../servers/clinic/src/dates.ts";
import { loadClinicSettings, prepareClinicDatabase } from "../servers/clinic/src/server.ts";
import { startPostgresCluster } from "../servers/clinic/test/support/postgres_cluster.ts";
import { AT_SCALE, type GeneratedClinic, generateClinicData, SLOT_TIMES } from "./clinicData.ts";
import type { LoadFigures, LoadPlan } from "./clinicLoad.ts";
import { postgresSink, sqliteSink } from "./clinicSinks.ts";

const root = resolve(import.meta.dirname, "..");
/** Quick runs of one part: BENCH_ENGINES=sqlite, BENCH_PROCESSES=1, BENCH_ONLY=bookings (no reads, no bare route). */
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? "1,4").split(",").map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? "sqlite,postgresql").toLowerCase().split(",");
const BOOKINGS_ONLY = process.env.BENCH_ONLY === "bookings";
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? "10");
const WARM_UP_SECONDS = 2;
const LOAD_PROCESSES = Number(process.env.LOAD_PROCESSES ?? "3");
const API = "/api/tvls/v2";

interface Engine {
  name: string;
  /** Settings of the clinic server for this engine, beside DATA_DIR. */
  env: Record<string, string>;
  fill(dataDir: string): Promise<GeneratedClinic>;
  /** What the figures are held against, printed beside them. */
  goal?: string;
  close(): Promise<void>;
}

/**
 * Starts a node script serving on `port` and resolves once `probe` (a GET of its address) answers
 * 200; for the cluster's workers, that is once every one has started.
 */
async function startProcess(
  script: string,
  env: Record<string, string>,
  port: number,
  probe: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} ended with code ${child.exitCode}`);
    const status = await fetch(`${url}${probe}`).then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 200) return { child, url };
    await new Promise((wait) => setTimeout(wait, 200));
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

function loadProcess(plan: LoadPlan): Promise<LoadFigures> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(root, "bench/clinicLoad.ts"), JSON.stringify(plan)],
      { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    child.once("exit", (code) => {
      if (code === 0) done(JSON.parse(out.trim().split("\n").at(-1) ?? "") as LoadFigures);
      else fail(new Error(`the load process ended with code ${code}`));
    });
  });
}

/**
 * The load from LOAD_PROCESSES processes at once, the connections shared among them, since one
 * sender alone tops out below four server processes. Their p99 is the highest of theirs.
 */
async function load(plan: LoadPlan): Promise<LoadFigures> {
  const senders = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, part) =>
      loadProcess({
        ...plan,
        connections: Math.ceil(plan.connections / LOAD_PROCESSES),
        ...(plan.booking ? { booking: { ...plan.booking, part, parts: LOAD_PROCESSES } } : {}),
      }),
    ),
  );
  const sum = (pick: (figures: LoadFigures) => number) => senders.reduce((total, f) => total + pick(f), 0);
  return {
    requestsPerSecond: sum((f) => f.requestsPerSecond),
    ...(plan.booking
      ? {
          bookingsPerSecond: sum((f) => f.bookingsPerSecond ?? 0),
          bookingsSent: Math.max(...senders.map((f) => f.bookingsSent ?? 0)) * LOAD_PROCESSES,
        }
      : {}),
    p99Ms: Math.max(...senders.map((f) => f.p99Ms)),
    errors: sum((f) => f.errors),
    non2xx: sum((f) => f.non2xx),
  };
}

/** The reads a doctor's app sends most, each as the app sends it. */
function reads(today: string): Array<{ name: string; path: string; body: Record<string, string> }> {
  return [
    { name: "day list", path: "appointment/get_appointment", body: { for_date: today, theLimit: "0,15" } },
    { name: "clinic metadata", path: "verified/get_clinicmeta", body: {} },
    { name: "pending list", path: "appointment/get_pending", body: { theLimit: "0,15" } },
    {
      name: "past search, no match",
      path: "appointment/get_attended",
      body: { searchText: "zzqx", theLimit: "0,15" },
    },
  ];
}

/** One request of each read before the load: a refused one would make the figures meaningless. */
async function checkAnswers(url: string, token: string, today: string): Promise<void> {
  for (const read of reads(today)) {
    const answer = await fetch(`${url}${API}/${read.path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify(read.body),
    });
    const json = (await answer.json()) as { RESPONSE?: string; MESSAGE?: string };
    if (json.RESPONSE !== "SUCCESS") throw new Error(`${read.name} answered ${JSON.stringify(json)}`);
  }
}

const BOOKINGS = "new-patient bookings (booked a second)";

/**
 * The days after today the generated clinics take bookings on (Monday to Saturday, within their
 * 14 days), and their slots' start times.
 */
function bookable(today: string): { dates: string[]; times: string[] } {
  const dates = Array.from({ length: 13 }, (_, i) => addDaysTo(today, i + 1)).filter(
    (date) => weekdayOf(date) < 6,
  );
  return { dates, times: SLOT_TIMES };
}

interface Row {
  what: string;
  processes: number;
  figures: LoadFigures;
}

function print(rows: Row[], bare: Map<number, LoadFigures>): void {
  for (const row of rows) {
    const { requestsPerSecond: rps, p99Ms, errors, non2xx } = row.figures;
    const floor = bare.get(row.processes)?.requestsPerSecond;
    const single = rows.find((r) => r.what === row.what && r.processes === 1)?.figures.requestsPerSecond;
    const parts = [
      `${row.what.padEnd(40)} ${String(row.processes).padStart(2)} proc`,
      `${Math.round(rps).toLocaleString("en").padStart(8)} req/s`,
      `p99 ${p99Ms.toFixed(1).padStart(7)} ms`,
      floor ? `${((rps / floor) * 100).toFixed(0).padStart(3)}% of bare` : "",
      row.processes > 1 && single ? `${(rps / single).toFixed(2)}x one process` : "",
      errors + non2xx > 0 ? `(${errors} errors, ${non2xx} non-2xx)` : "",
    ];
    console.log(`  ${parts.filter(Boolean).join("  ")}`);
  }
}

async function measureBare(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const processes of PROCESS_COUNTS) {
    const server = await startProcess(
      join(root, "bench/bareFastify.ts"),
      { BARE_PROCESSES: String(processes) },
      await freePort(),
      "/ready",
    );
    try {
      const figures = await load({
        url: `${server.url}/bare`,
        method: "POST",
        body: {},
        connections: CONNECTIONS,
        seconds: SECONDS,
      });
      rows.push({ what: "bare Fastify route", processes, figures });
    } finally {
      await stop(server.child);
    }
  }
  return rows;
}

async function measureEngine(engine: Engine, bare: Map<number, LoadFigures>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), `tvl-throughput-${engine.name}-`));
  try {
    const env = { DATA_DIR: dataDir, ...engine.env };
    await prepareClinicDatabase(loadClinicSettings(env));
    const started = performance.now();
    const data = await engine.fill(dataDir);
    console.log(
      `${engine.name}: ${AT_SCALE.appointments.toLocaleString("en")} appointments of ${AT_SCALE.doctors.toLocaleString("en")} doctors, ${AT_SCALE.patients.toLocaleString("en")} patients written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const tokensFile = join(dataDir, "tokens.json");
    writeFileSync(tokensFile, JSON.stringify(data.doctors.map((d) => d.token)));

    const rows: Row[] = [];
    const bookingDays = bookable(data.today);
    let slotsUsed = 0;
    for (const processes of PROCESS_COUNTS) {
      // "/metrics" answers once every worker answers the primary: all have started.
      const server = await startProcess(
        join(root, "servers/clinic/src/main.ts"),
        { ...env, CLINIC_PROCESSES: String(processes), LOG_LEVEL: "warn", TURN_SECRET: "bench" },
        await freePort(),
        "/metrics",
      );
      try {
        await checkAnswers(server.url, data.doctors[0].token, data.today);
        // A first load, not counted: compiled code and the database's pages in memory, as in service.
        for (const read of BOOKINGS_ONLY ? [] : reads(data.today)) {
          await load({
            url: `${server.url}${API}/${read.path}`,
            method: "POST",
            body: read.body,
            tokensFile,
            connections: CONNECTIONS,
            seconds: WARM_UP_SECONDS,
          });
        }
        for (const read of BOOKINGS_ONLY ? [] : reads(data.today)) {
          const figures = await load({
            url: `${server.url}${API}/${read.path}`,
            method: "POST",
            body: read.body,
            tokensFile,
            connections: CONNECTIONS,
            seconds: SECONDS,
          });
          rows.push({ what: read.name, processes, figures });
        }
        const bookings = { url: `${server.url}${API}/appointment/add_appointment`, method: "POST" as const };
        for (const seconds of [WARM_UP_SECONDS, SECONDS]) {
          const figures = await load({
            ...bookings,
            booking: { ...bookingDays, first: slotsUsed, part: 0, parts: 1 },
            tokensFile,
            connections: CONNECTIONS,
            seconds,
          });
          slotsUsed += figures.bookingsSent ?? 0;
          if (seconds === SECONDS) {
            const booked = { ...figures, requestsPerSecond: figures.bookingsPerSecond ?? 0 };
            rows.push({ what: BOOKINGS, processes, figures: booked });
          }
        }
      } finally {
        await stop(server.child);
      }
    }
    print(
      [...reads(data.today).map((read) => read.name), BOOKINGS].flatMap((what) =>
        rows.filter((row) => row.what === what),
      ),
      bare,
    );
    if (engine.goal) console.log(`  goal: ${engine.goal}`);
  } finally {
    await engine.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function clinicThroughputBench(): Promise<void> {
  console.log(
    `clinic throughput: ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes for ${SECONDS} s per figure, request logs off (LOG_LEVEL=warn); req/s counts 2xx answers`,
  );
  // Other work on the machine takes CPUs from the processes measured: say how much there was.
  console.log(`  ${cpus().length} CPUs, load average at start ${loadavg()[0].toFixed(1)}`);
  const bareRows = BOOKINGS_ONLY ? [] : await measureBare();
  const bare = new Map(bareRows.map((row) => [row.processes, row.figures]));
  print(bareRows, bare);
  const engines: Array<[string, () => Promise<Engine>]> = [
    ["SQLite", async () => sqliteEngine()],
    ["PostgreSQL", postgresEngine],
  ];
  for (const [name, start] of engines.filter(([name]) => ENGINES.includes(name.toLowerCase()))) {
    try {
      await measureEngine(await start(), bare);
    } catch (error) {
      console.log(`${name}: FAILED, no figures: ${error instanceof Error ? error.stack : String(error)}`);
      process.exitCode = 1;
    }
  }
}

function sqliteEngine(): Engine {
  return {
    name: "SQLite",
    env: {},
    fill: async (dataDir) => {
      const sink = sqliteSink(join(dataDir, "clinic.sqlite"));
      try {
        return await generateClinicData(sink, AT_SCALE);
      } finally {
        sink.close();
      }
    },
    close: async () => {},
  };
}

/** A throwaway PostgreSQL cluster of the machine's own, as the tests start, with one database. */
async function postgresEngine(): Promise<Engine> {
  const cluster = await startPostgresCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url("postgres") });
    await admin.connect();
    await admin.query("CREATE DATABASE clinic_bench");
    await admin.end();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  const url = cluster.url("clinic_bench");
  return {
    name: "PostgreSQL",
    env: { DATABASE_URL: url },
    goal: "4 processes serve each read at 3 or more times one; 1,000 or more new-patient bookings a second",
    fill: async () => {
      const sink = await postgresSink(url);
      let data: GeneratedClinic;
      try {
        data = await generateClinicData(sink, AT_SCALE);
      } finally {
        await sink.close();
      }
      // What autovacuum does within minutes of a bulk load, as bench:data does too: the figures are of a
      // database in service, not of one whose indexes still hold the load's entries unmerged.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query("VACUUM ANALYZE");
      } finally {
        await client.end();
      }
      return data;
    },
    close: () => cluster.stop(),
  };
}

await clinicThroughputBench();
