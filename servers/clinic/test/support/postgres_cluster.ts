import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

/** A throwaway PostgreSQL cluster of the machine's own binaries, on a free loopback port. */
export interface PostgresCluster {
  /** The address of a database of the cluster. */
  url(database: string): string;
  stop(): Promise<void>;
}

export const TEST_ROLE = "clinic";

function binDir(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error("PostgreSQL is not installed (Debian: apt-get install postgresql); .ci/run installs it.");
  }
  return join(root, versions[0], "bin");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** initdb and postgres refuse to run as root: as root they run as the system's postgres user. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
}

async function waitUntilAccepting(url: string, server: ChildProcess, log: () => string): Promise<void> {
  let exited = false;
  server.once("exit", () => {
    exited = true;
  });
  for (;;) {
    if (exited) throw new Error(`PostgreSQL ended at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      // The server is starting: its socket is not open yet. Give its start-up a moment.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Starts a cluster for tests: no durability, every connection of the test role trusted. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), "clinic-pg-"));
  const data = join(dir, "data");
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const [initCommand, initArgs] = asServerUser(join(bin, "initdb"), [
    "-D",
    data,
    "-U",
    TEST_ROLE,
    "--auth=trust",
    "--encoding=UTF8",
    "--no-locale",
    "--no-sync",
  ]);
  execFileSync(initCommand, initArgs, { stdio: "pipe" });

  const port = await freePort();
  const [command, args] = asServerUser(join(bin, "postgres"), [
    "-D",
    data,
    "-p",
    String(port),
    "-k",
    dir,
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    "fsync=off",
    "-c",
    "synchronous_commit=off",
    "-c",
    "full_page_writes=off",
    "-c",
    "max_connections=400",
  ]);
  const server = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] });
  let log = "";
  server.stderr?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
  });
  const url = (database: string) => `postgres://${TEST_ROLE}@127.0.0.1:${port}/${database}`;
  await waitUntilAccepting(url("postgres"), server, () => log);

  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const ended = new Promise((resolve) => server.once("exit", resolve));
        // SIGINT is PostgreSQL's fast shutdown: open connections are ended, nothing waits for clients.
        // It goes to the postmaster itself: runuser, its parent as root, does not pass it on.
        const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
        process.kill(postmaster, "SIGINT");
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
