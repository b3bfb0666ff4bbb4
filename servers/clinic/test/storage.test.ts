import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { startClinicServer } from "../src/server.ts";

const dataDir = mkdtempSync(join(tmpdir(), "clinic-storage-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const start = () => startClinicServer({ dataDir, port: 0, sms: { send: () => {} } });

it("removes at start the half-written uploads that a crash left, and keeps the stored images", async () => {
  const first = await start();
  const folder = join(dataDir, "rx_images");
  const stored = first.db.prepare("SELECT file_path FROM prescription_images LIMIT 1").get() as {
    file_path: string;
  };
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
