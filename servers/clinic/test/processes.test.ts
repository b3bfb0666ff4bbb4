/*
 * Starts the real server as a child process and checks what must hold however many processes share
 * the work. Each server gets a fresh data folder and database, which are noted in shared arrays
 * that afterEach empties. The tests talk to it over HTTP or a raw socket and read its parsed log
 * lines to learn which process served a request or died. Most multi-worker checks also prove that
 * both workers took part, since a count kept by one process alone would prove nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_DOCTOR } from "../src/demo.ts";
import type { Json } from "./harness.ts";
import { type ServerProcess, send, spawnServerProcess } from "./support/server_process.ts";
import { type TestDatabase, testDatabase } from "./support/test_database.ts";

/** An open route: a guarded one answers a request without a session before its body has arrived. */
const GET_OTP = "/api/tvls/v2/clinics/get_otp";

const running: ServerProcess[] = [];
const dataDirs: string[] = [];
const databases: TestDatabase[] = [];

afterEach(async () => {
  // splice(0) empties the array as it hands over the entries, so the next test starts with none.
  // The processes must have ended before their folders and databases are removed below.
  await Promise.all(
    running.splice(0).map(async (server) => {
      if (server.child.exitCode === null) server.child.kill("SIGKILL");
      await server.exited;
    }),
  );
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const database of databases.splice(0)) await database.drop();
});

/** The server on a free port, with a data folder and a database of its own. */
async function startMain(processes: number, settings: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "clinic-processes-"));
  dataDirs.push(dataDir);
  // The engine of this run of the tests: a database of its own on PostgreSQL, the data folder's file else.
  const database = await testDatabase();
  databases.push(database);
  // The test's own settings come last and so replace a default of the same name. DATABASE_URL is
  // left out when the test database has no URL.
  const server = spawnServerProcess({
    CLINIC_PROCESSES: String(processes),
    DATA_DIR: dataDir,
    DRAIN_SECONDS: "60",
    ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    ...settings,
  });
  // Noted before the wait, so a server that never gets to listen is still killed by afterEach.
  running.push(server);
  await server.listening;
  return server;
}

const get = (port: number, path: string) => send(port, path);

async function api(
  server: ServerProcess,
  path: string,
  body: Json,
  options: { token?: string; from?: string } = {},
) {
  // The HTTP status is dropped; callers judge by the RESPONSE in the envelope.
  const answer = await send(server.port, `/api/tvls/v2/${path}`, { body, ...options });
  return JSON.parse(answer.text) as Json;
}

/** The processes that logged the arrival of a request to the path. */
const servedBy = (server: ServerProcess, path: string) =>
  new Set(
    server.lines
      .filter((l) => l.msg === "incoming request" && (l.req as Json).url === `/api/tvls/v2/${path}`)
      .map((l) => l.pid),
  );

/** Whether a new connection to the port is accepted or refused. */
function connectOutcome(port: number): Promise<"accepted" | "refused"> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      // Closed at once, so the probe does not stay behind as an open connection on a server that
      // is shutting down.
      socket.destroy();
      done("accepted");
    });
    socket.once("error", () => done("refused"));
  });
}

/**
 * The ids come in the order they were logged, so replacements follow the workers they replace.
 * Each id is also the process id, which lets a test kill that worker.
 */
const workersListening = (server: ServerProcess) =>
  server.lines.filter((l) => l.msg === "worker listening").map((l) => Number(l.worker));

describe.each([1, 3])("the clinic server with CLINIC_PROCESSES=%i", (processes) => {
  it("on SIGTERM refuses new connections, answers the open request, then ends with code 0", async () => {
    const server = await startMain(processes);
    // A request whose body is still on its way: the server has it in hand but cannot answer yet.
    const socket = connect(server.port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
    });
    const answered = new Promise<void>((done) => socket.once("end", done));
    // Two bytes are promised and one is sent, so the request stays open until the closing brace
    // completes `{}`.
    socket.write(
      `POST ${GET_OTP} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`,
    );
    // Without this wait the signal could arrive before the server has taken the request in hand.
    await server.line((l) => l.msg === "incoming request" && (l.req as Json).url === GET_OTP);

    server.child.kill("SIGTERM");
    // Polled, because kill returns before the server has acted on the signal.
    await expect.poll(() => connectOutcome(server.port)).toBe("refused");
    expect(server.child.exitCode).toBeNull();

    socket.end("}");
    await answered;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // An empty object is no valid OTP request, so the ERROR envelope shows the completed body was
    // really handled.
    expect(answer).toContain('"RESPONSE":"ERROR"');
    expect(await server.exited).toBe(0);
  });
});

describe("the clinic server with CLINIC_PROCESSES=2", () => {
  it("adds up every worker's requests in /metrics", async () => {
    const server = await startMain(2);
    // New connections are dealt to the workers in turn.
    for (let i = 0; i < 10; i++) expect((await get(server.port, "/readyz")).status).toBe(200);
    const readyzBy = new Set(
      server.lines.filter((l) => (l.req as Json | undefined)?.url === "/readyz").map((l) => l.pid),
    );
    expect(readyzBy.size).toBe(2);

    // This request reaches one worker, yet the answer must hold all ten: were they split 5 and 5,
    // a worker reporting only itself would say 5.
    const metrics = await get(server.port, "/metrics");
    expect(metrics.text).toContain(
      'http_request_duration_seconds_count{method="GET",route="/readyz",status_code="200"} 10',
    );
  });

  it("starts a new worker in place of one that dies, and keeps serving", async () => {
    const server = await startMain(2);
    const [victim] = workersListening(server);
    // SIGKILL cannot be caught, so the worker gets no chance to say goodbye or clean up.
    process.kill(victim, "SIGKILL");
    await server.line((l) => l.msg === "worker died; restarting it" && l.worker === victim);
    // The first two entries are the original workers, so only a worker with a new id ends this
    // wait.
    await server.line(
      (l) => l.msg === "worker listening" && !workersListening(server).slice(0, 2).includes(Number(l.worker)),
    );
    for (let i = 0; i < 4; i++) expect((await get(server.port, "/healthz")).status).toBe(200);
  });

  it("counts a client's OTP requests and the SMS sent once over both workers", async () => {
    // The numbers are chosen so that each limit is met in turn: three requests for one address,
    // then five SMS in all.
    const server = await startMain(2, { OTP_PER_ADDRESS_PER_HOUR: "3", SMS_PER_MINUTE: "5" });
    const askOtp = (mobile: string, from: string) =>
      api(
        server,
        "clinics/get_otp",
        { mobile_number: mobile, name: "Dr. Test", device_details: {} },
        { from },
      );
    // Each number once, so only the limits of the address and of all SMS can refuse.
    const first = [];
    // With the four requests split 2 and 2, workers counting separately would each stay under 3
    // and let all of them through.
    for (const mobile of ["9000000001", "9000000002", "9000000003", "9000000004"]) {
      first.push(await askOtp(mobile, "127.0.0.1"));
    }
    expect(first.map((answer) => answer.RESPONSE)).toEqual(["SUCCESS", "SUCCESS", "SUCCESS", "ERROR"]);
    expect(String(first[3].MESSAGE)).toContain("from this device");

    // The second address starts its own count at 0, but three SMS have gone out already. Two more
    // make 5, so the third is refused by the SMS limit while the address is still within its own
    // 3.
    const second = [];
    for (const mobile of ["9000000005", "9000000006", "9000000007"]) {
      second.push(await askOtp(mobile, "127.0.0.2"));
    }
    expect(second.map((answer) => answer.RESPONSE)).toEqual(["SUCCESS", "SUCCESS", "ERROR"]);
    expect(second[2].MESSAGE).toBe("We are sending many OTPs right now. Please try again in a minute.");
    expect(servedBy(server, "clinics/get_otp").size).toBe(2);
  });

  it("counts an OTP's wrong tries once, keeps a session in every worker, and books a slot once", async () => {
    const server = await startMain(2, { CLOCK_START: "2026-06-10T09:00:00" });
    // Takes the first group of exactly four digits, so a longer number in the text is passed over.
    // No match gives an empty text.
    const otpOf = async (mobile: string) => /\b(\d{4})\b/.exec(await server.smsTo(mobile))?.[1] ?? "";
    const askOtp = (mobile: string) =>
      api(server, "clinics/get_otp", { mobile_number: mobile, name: "Dr. Test", device_details: {} });
    const register = (mobile: string, otp: string) =>
      api(server, "clinics/register", { mobile_number: mobile, name: "Dr. Test", otp });

    // Unknown numbers get OTPs too: the wrong tries are spent on one, so the doctor's own stays free.
    const stranger = "9000000009";
    await askOtp(stranger);
    const otp = await otpOf(stranger);
    // Adds one and keeps four digits: 0041 becomes 0042, and 9999 wraps round to 0000, so the
    // result always differs from the OTP.
    const wrong = String((Number(otp) + 1) % 10000).padStart(4, "0");
    const tries = [];
    // One after the other, so the count of attempts left falls in a known order.
    for (let i = 0; i < 5; i++) tries.push(await register(stranger, wrong));
    expect(tries.map((answer) => answer.MESSAGE)).toEqual([
      "Invalid OTP. 4 attempts left.",
      "Invalid OTP. 3 attempts left.",
      "Invalid OTP. 2 attempts left.",
      "Invalid OTP. 1 attempt left.",
      "Too many wrong attempts. Please request a new OTP.",
    ]);
    // After five wrong tries even the right OTP is refused.
    expect((await register(stranger, otp)).RESPONSE).toBe("ERROR");
    // Both workers took some of the six tries, so the falling count was shared between them.
    expect(servedBy(server, "clinics/register").size).toBe(2);

    await askOtp(DEMO_DOCTOR.mobile);
    const signedIn = await register(DEMO_DOCTOR.mobile, await otpOf(DEMO_DOCTOR.mobile));
    expect(signedIn).toMatchObject({ RESPONSE: "SUCCESS" });
    const token = String(signedIn.SESSION_TOKEN);

    const free = await api(server, "verified/get_clinic_slots", { mdId: DEMO_DOCTOR.mdId }, { token });
    expect(free).toMatchObject({ RESPONSE: "SUCCESS" });
    const days = free.SLOTS as Array<{ DATE: string; SLOTS: Array<{ ST: string }> }>;
    // A day can be listed with no free slots, so the first one that has any is taken.
    const day = days.find((d) => d.SLOTS.length > 0);
    if (!day) throw new Error("no free slot in the demo clinic");
    // All eight go out together to compete for the same slot. Name and mobile differ for each, as
    // in "Patient D" with 9000000103 for i = 3, so the slot is the only thing they share.
    const bookings = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api(
          server,
          "appointment/add_appointment",
          {
            name: `Patient ${"ABCDEFGH"[i]}`,
            mobile: `90000001${String(i).padStart(2, "0")}`,
            new_date: day.DATE,
            new_time: day.SLOTS[0].ST,
            notes: "",
          },
          { token },
        ),
      ),
    );
    expect(bookings.filter((answer) => answer.RESPONSE === "SUCCESS")).toHaveLength(1);
    // The losers must each get a proper refusal: 1 success and 7 errors account for all 8.
    expect(bookings.filter((answer) => answer.RESPONSE === "ERROR")).toHaveLength(7);
    expect(servedBy(server, "appointment/add_appointment").size).toBe(2);
  });
});
