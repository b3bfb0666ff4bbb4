/*
 * Starts the server twice on one data folder and database, to check what start-up does to files an
 * earlier run left behind. The image path read during the first run is looked up again after the
 * second start.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startClinicServer } from "../src/server.ts";
import { type TestDatabase, testDatabase } from "./support/test_database.ts";

const dataDir = mkdtempSync(join(tmpdir(), "clinic-storage-"));
let database: TestDatabase;
beforeAll(async () => {
  database = await testDatabase();
});
afterAll(async () => {
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const start = () =>
  startClinicServer({
    dataDir,
    ...(database.databaseUrl ? { databaseUrl: database.databaseUrl } : {}),
    port: 0,
    sms: { send: () => {} },
  });

it("removes at start the half-written uploads that a crash left, and keeps the stored images", async () => {
  const first = await start();
  const folder = join(dataDir, "rx_images");
  // Throws if the first start left no image row, so the check on kept files cannot pass emptily.
  const stored = await first.db.root
    .selectFrom("prescription_images")
    .select("file_path")
    .limit(1)
    .executeTakeFirstOrThrow();
  // Closed before the leftover is written, so only the second start can remove it.
  await first.close();
  const leftover = join(folder, "1004_0123456789abcdef0123456789abcdef.jpg.partial");
  writeFileSync(leftover, "half an image");

  const second = await start();
  try {
    expect(existsSync(leftover)).toBe(false);
    expect(existsSync(join(folder, stored.file_path))).toBe(true);
  } finally {
    await second.close();
  }
});
