/*
 * Checks `cycles` and `importGraph` together on real files, since the graph builder reads modules
 * from disk. For each case, `modules` writes small sources into a new temporary folder, builds
 * their graph and reduces the groups to bare file names. `folder` carries that path to
 * `afterEach`, which deletes it before the next case makes its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { cycles, importGraph } from "./import-cycles.ts";

let folder: string;

function modules(files: Record<string, string>): string[][] {
  folder = mkdtempSync(join(tmpdir(), "import-cycles-"));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  // Runs after all files are written, because an import becomes an edge only if its target exists
  // on disk.
  const graph = importGraph(Object.keys(files).map((name) => join(folder, name)));
  // Base names drop the random folder part, so expectations can be fixed.
  return cycles(graph).map((group) => group.map((file) => basename(file)));
}

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("the import circle check", () => {
  it.each([
    [
      "a type-only import closing a circle",
      { "a.ts": 'import { b } from "./b";', "b.ts": 'import type { A } from "./a";' },
      [["a.ts", "b.ts"]],
    ],
    [
      "a lazy import closing a circle through three modules",
      {
        "shell.tsx": 'import { pages } from "./pages";',
        "pages.ts": 'const tab = () => import("./tab");',
        "tab.tsx": 'import { Shell } from "./shell";',
      },
      [["pages.ts", "shell.tsx", "tab.tsx"]],
    ],
    [
      "a re-export closing a circle",
      { "a.ts": 'export { b } from "./b.ts";', "b.ts": 'import "./a.ts";' },
      [["a.ts", "b.ts"]],
    ],
    [
      "a chain and a package import, without a circle",
      {
        "a.ts": 'import { b } from "./b";\nimport { useState } from "react";',
        "b.ts": 'import { c } from "./c";',
        "c.ts": "export const c = 1;",
      },
      [],
    ],
  ])("finds %s", (_case, files, expected) => {
    expect(modules(files)).toEqual(expected);
  });
});
