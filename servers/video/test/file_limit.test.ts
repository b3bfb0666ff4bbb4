/*
 * Runs raiseFileLimit in a child process whose soft limit was lowered on purpose, and checks the
 * limits and the log line the child prints as JSON.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, it } from "vitest";

/**
 * Absolute, because the child script importing it lives in a temporary directory.
 */
const MODULE = resolve(import.meta.dirname, "../src/file_limit.ts");

it("raises a soft open-file limit below the hard one to the hard one, and logs both", () => {
  // Node raises its own soft limit at start, so the child lowers it again before the relay's code runs.
  const dir = mkdtempSync(join(tmpdir(), "file-limit-"));
  const script = join(dir, "child.ts");
  // prlimit changes only the soft limit, to 256, and repeats the hard one, which an unprivileged
  // process could not raise again.
  writeFileSync(
    script,
    `import { spawnSync } from "node:child_process";
import { raiseFileLimit, readFileLimits } from ${JSON.stringify(MODULE)};
const hard = readFileLimits()?.hard;
spawnSync("prlimit", ["--pid", String(process.pid), "--nofile=256:" + hard]);
const lowered = readFileLimits()?.soft;
const lines: string[] = [];
const after = raiseFileLimit((line) => lines.push(line));
console.log(JSON.stringify({ hard, lowered, after, lines }));
`,
  );
  try {
    const result = spawnSync(process.execPath, ["--import", "tsx", script], { encoding: "utf8" });
    // A child that failed prints no JSON, so the test then stops here with a parse error.
    const { hard, lowered, after, lines } = JSON.parse(result.stdout) as {
      hard: number;
      lowered: number;
      after: { soft: number; hard: number };
      lines: string[];
    };
    // Proves the lowering took effect; without it there would be nothing to raise.
    expect(lowered).toBe(256);
    expect(after).toEqual({ soft: hard, hard });
    expect(lines).toEqual([
      `open-file limit: soft ${hard} (raised from 256), hard ${hard}; each socket holds one`,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
