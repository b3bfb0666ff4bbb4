/*
 * Collects the quoted picture paths from the app's sources and fails for those with no file under
 * public. Only complete literals match; a path assembled at run time is not among them.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname);
const PUBLIC = join(import.meta.dirname, "..", "public");

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Test files are left out, so a path that only a test mentions does not count.
    return /\.tsx?$/.test(entry.name) && !entry.name.includes(".test.") ? [path] : [];
  });
}

describe("pictures the app refers to", () => {
  it("all exist under public/assets, under the names the screens use", () => {
    const referenced = new Set<string>();
    for (const file of sources(SRC)) {
      for (const match of readFileSync(file, "utf8").matchAll(
        /["'`](assets\/[\w./-]+\.(?:png|jpg|gif|webp))["'`]/g,
      )) {
        referenced.add(match[1]);
      }
    }
    // Without this, a pattern that matched nothing would let the next check pass on an empty set.
    expect([...referenced]).toEqual(
      expect.arrayContaining(["assets/doctor_video_call.png", "assets/girl_child.png"]),
    );
    expect([...referenced].filter((path) => !existsSync(join(PUBLIC, path)))).toEqual([]);
  });
});
