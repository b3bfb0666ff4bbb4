/*
 * Builds the app into a temporary folder, serves it from a different origin than the clinic
 * server, and signs in there. Setup order is a chain: the page server's port gives the origin the
 * stack must allow, and the stack's address goes into the build. The test then checks that the
 * page stayed on its origin while the API calls went to the server's.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { signInThroughScreens } from "./support/app.ts";
import { startTestStack, type TestStack } from "./support/stack.ts";

/**
 * Browsers refuse module scripts that lack a JavaScript type, so the built .js files need this
 * table.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/** Serves a built app from its own origin, as a shell or another host would. */
function serveFolder(folder: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(folder, path === "/" ? "index.html" : path);
    try {
      const body = readFileSync(file.startsWith(folder) ? file : join(folder, "index.html"));
      res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the promise.
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

let stack: TestStack;
let pages: Server;
let pageOrigin: string;
let buildDir: string;

test.beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), "tvl-cross-origin-"));
  // The folder is still empty here. Files are read on each request, so the later build is picked
  // up.
  pages = await serveFolder(buildDir);
  pageOrigin = `http://localhost:${(pages.address() as AddressInfo).port}`;
  stack = await startTestStack({ env: { CORS_ORIGINS: pageOrigin } });
  const build = spawnSync(
    "npx",
    ["vite", "build", "--outDir", buildDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: resolve(import.meta.dirname, "..", "app"),
      env: { ...process.env, VITE_CLINIC_BASE_URL: `${stack.appUrl}/api/tvls/v2/` },
      encoding: "utf8",
    },
  );
  // Stops before the test, with the build's own error text.
  if (build.status !== 0) throw new Error(`app build failed: ${build.stderr}`);
});

test.afterAll(async () => {
  // Setup may have failed before these were assigned, hence the optional calls.
  await stack?.close();
  pages?.close();
  rmSync(buildDir, { recursive: true, force: true });
});

test("a doctor signs in from a page on another origin than the clinic server", async ({ page }) => {
  const apiOrigins = new Set<string>();
  page.on("request", (request) => {
    if (request.url().includes("/api/tvls/")) apiOrigins.add(new URL(request.url()).origin);
  });
  // Overrides the address in a copy, leaving the stack's own appUrl for the comparison below.
  await signInThroughScreens(page, { ...stack, appUrl: pageOrigin });
  expect(new URL(page.url()).origin).toBe(pageOrigin);
  expect([...apiOrigins]).toEqual([new URL(stack.appUrl).origin]);
  // The home shell's signed-in request (with the session token) reads its answer too.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.tvl_app")))
    .toContain("MD_STATUS");
});
