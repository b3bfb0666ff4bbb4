/*
 * Tests the static patient client over real HTTP, against a temporary folder built before the
 * first case. The cases cover files that are served, paths that must not leave the folder, and the
 * redirect of the bare path.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningVideoServer, startVideoServer } from "../src/server.ts";
import { loadVideoSettings } from "../src/settings.ts";

let server: RunningVideoServer;

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), "video-server-"));
  const patientDir = join(root, "dist");
  await mkdir(join(patientDir, "assets"), { recursive: true });
  await writeFile(join(patientDir, "index.html"), "<!doctype html><title>patient</title>");
  await writeFile(join(patientDir, "assets", "main.js"), "console.log(1)");
  // This file lies beside the served folder, one level above its root, so a path that escaped
  // would find it.
  await writeFile(join(root, "outside.txt"), "outside the patient client");
  server = await startVideoServer(
    loadVideoSettings({ VIDEO_PORT: "0", TURN_SECRET: "s", PATIENT_DIR: patientDir }),
    {
      log: () => {},
    },
  );
});

afterAll(() => server.close());

describe("the patient client at /patient/", () => {
  it.each([
    ["/patient/?appt=7", "text/html", "<title>patient</title>"],
    ["/patient/assets/main.js", "text/javascript", "console.log(1)"],
  ])("GET %s serves the file", async (path, type, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
    expect(await res.text()).toContain(body);
  });

  // fetch already resolves "%2e%2e" as a parent step, so that case arrives as "/outside.txt" and
  // misses the mount point. "..%2f" stays inside one segment and reaches the file lookup
  // undecoded. The last path is an incomplete percent sequence.
  it.each([
    "/patient/missing.js",
    "/patient/%2e%2e/outside.txt",
    "/patient/..%2foutside.txt",
    "/patient/assets%2f..%2f..%2foutside.txt",
    "/patient/%E0%A4%A",
  ])("GET %s answers 404 and nothing from outside the folder", async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("outside the patient client");
  });

  it("redirects the bare path to the folder, keeping the query", async () => {
    // Manual mode hands back the 301 itself instead of following it.
    const res = await fetch(`${server.url}/patient?appt=7&auto=1`, { redirect: "manual" });
    expect(res.status).toBe(301);
    expect(res.headers.get("location")).toBe("/patient/?appt=7&auto=1");
  });
});
