/**
 * Lints the clinic server's published API description with redocly's recommended rules: starts the server
 * on a throw-away database, takes /api/tvls/v2/openapi.json as it serves it, and fails on any error.
 * redocly.yaml at the repository's root says which rules are off, and why.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startClinicServer } from "../servers/clinic/src/server.ts";

const dataDir = mkdtempSync(join(tmpdir(), "openapi-lint-"));
let status = 1;
try {
  const server = await startClinicServer({ dataDir, port: 0, sms: { send: () => {} } });
  try {
    const answer = await fetch(`${server.url}/api/tvls/v2/openapi.json`);
    const file = join(dataDir, "openapi.json");
    writeFileSync(file, await answer.text());
    const config = fileURLToPath(new URL("../redocly.yaml", import.meta.url));
    const lint = spawnSync("npx", ["redocly", "lint", file, "--config", config, "--format", "stylish"], {
      stdio: "inherit",
      env: { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true" },
    });
    status = lint.status ?? 1;
  } finally {
    await server.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
