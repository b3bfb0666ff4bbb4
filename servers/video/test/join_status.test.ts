/*
 * Tests GET /api/join_status over real HTTP, with one clinic server shared by all the tests and
 * video servers started as each test needs them. Both sides hold the same token secret, so a link
 * made by the clinic passes the video server's own check. What varies is the clinic address a
 * video server is given: the real one, one where nothing listens, or none.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../../scripts/free_port.ts";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../../clinic/src/demo.ts";
import { startTestServer, type TestServer } from "../../clinic/test/harness.ts";
import { type RunningVideoServer, startVideoServer } from "../src/server.ts";
import { loadVideoSettings } from "../src/settings.ts";
import { testToken } from "./tokens.ts";

/** The patient page asks its own video server what its link stands for; the clinic server that signed it knows. */

const SECRET = "join-status-secret";
const APPOINTMENT = DEMO_APPOINTMENTS.todayVideoConfirmed;

let clinic: TestServer;
const servers: RunningVideoServer[] = [];

beforeAll(async () => {
  // Tokens are signed by the real clock, which the video server checks them by.
  clinic = await startTestServer({ callTokenSecret: SECRET, wallClock: () => new Date() });
});

afterAll(async () => {
  // The clinic stops only after every video server has closed, since they are the ones that call
  // it.
  await Promise.all(servers.map((server) => server.close()));
  await clinic.close();
});

/**
 * Port 0 lets the system pick a free port, so the last test can run two servers side by side.
 * Without a clinic address the CLINIC_URL key is left out altogether.
 */
async function videoServer(clinicUrl: string | undefined): Promise<RunningVideoServer> {
  const server = await startVideoServer(
    loadVideoSettings({
      VIDEO_PORT: "0",
      TURN_SECRET: "join-status-turn",
      CALL_TOKEN_SECRET: SECRET,
      ...(clinicUrl ? { CLINIC_URL: clinicUrl } : {}),
    }),
    { log: () => {} },
  );
  servers.push(server);
  return server;
}

/**
 * Expects status 200 even for a refused token: the verdict is in the body, not in the HTTP status.
 */
async function joinStatus(server: RunningVideoServer, token: string): Promise<unknown> {
  const res = await fetch(`${server.url}/api/join_status?token=${encodeURIComponent(token)}`);
  expect(res.status).toBe(200);
  expect(res.headers.get("access-control-allow-origin")).toBe("*");
  return res.json();
}

const patientToken = async () =>
  new URL((await clinic.server.joinLink(APPOINTMENT)) ?? "").searchParams.get("token") ?? "";

describe("GET /api/join_status", () => {
  it("passes on the clinic's answer for a link the relay takes", async () => {
    const server = await videoServer(clinic.server.url);
    expect(await joinStatus(server, await patientToken())).toMatchObject({
      standing: "active",
      doctor_name: DEMO_DOCTOR.name,
      clinic_name: "Verma Family Clinic",
    });
  });

  // This table is built while tests are collected, before the clinic runs, so its tokens come from
  // testToken and not from patientToken. An expiresAt of 1 is one second into 1970.
  it.each([
    ["a forged token", testToken("another secret", APPOINTMENT, APPOINTMENT), "not taken"],
    ["an expired token", testToken(SECRET, APPOINTMENT, APPOINTMENT, { expiresAt: 1 }), "expired"],
    ["no token", "", "not taken"],
  ])("answers %s from the relay's own check", async (_case, token, reason) => {
    // The clinic is not asked: none is reachable at this address.
    const server = await videoServer(`http://127.0.0.1:${await freePort()}`);
    // An attempt to ask the clinic would show here as "unknown", as in the next test.
    expect(await joinStatus(server, token)).toEqual({ standing: "invalid", reason });
  });

  it('answers "unknown" for a valid link when no clinic server answers, or none is set', async () => {
    const token = await patientToken();
    const unreachable = await videoServer(`http://127.0.0.1:${await freePort()}`);
    expect(await joinStatus(unreachable, token)).toEqual({ standing: "unknown" });
    expect(await joinStatus(await videoServer(undefined), token)).toEqual({ standing: "unknown" });
  });
});
