import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { expect, it } from "vitest";
import { TINY_PNG } from "./images.ts";

const ENTRY = resolve(import.meta.dirname, "../src/workers/tasks_entry.cjs");

it("loads the worker threads' entry with a plain require, and runs its tasks from it", () => {
  // The pool require()s its entry. A synchronous load of an ES module there, racing an import() of the
  // same module when two tasks start a new thread together, aborts the whole process; with that kind of
  // load switched off, the entry must still load and work.
  const script = `
    const entry = require(${JSON.stringify(ENTRY)});
    const png = Buffer.from(${JSON.stringify(TINY_PNG.toString("base64"))}, "base64");
    Promise.all([entry.ready(), entry.decodesAs({ bytes: png, type: "image/png" }), entry.decodesAs({ bytes: png.subarray(0, 20), type: "image/png" })])
      .then((answers) => console.log(JSON.stringify(answers)));
  `;
  const result = spawnSync(process.execPath, ["--no-experimental-require-module", "-e", script], {
    encoding: "utf8",
  });
  expect(result.stderr).toBe("");
  expect(JSON.parse(result.stdout)).toEqual([true, true, false]);
});
