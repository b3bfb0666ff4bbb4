import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

/**
 * Every relay socket holds an open file, so the process's open-file limit bounds its sockets. Node has no
 * setrlimit of its own (it raises the soft limit itself at start on most builds, but not on every one): where
 * the soft limit is still below the hard one, util-linux's `prlimit` raises this process's to the hard limit.
 */

export interface FileLimits {
  soft: number;
  hard: number;
}

const LINE = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m;

const count = (text: string) => (text === "unlimited" ? Number.POSITIVE_INFINITY : Number(text));

/** The process's open-file limits, from Linux's /proc; undefined elsewhere. */
export function readFileLimits(pid: number | "self" = "self"): FileLimits | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/limits`, "utf8");
  } catch {
    return undefined;
  }
  const found = LINE.exec(text);
  return found ? { soft: count(found[1]), hard: count(found[2]) } : undefined;
}

/** Raises the soft open-file limit to the hard one where it is lower, and logs both. */
export function raiseFileLimit(log: (line: string) => void): FileLimits | undefined {
  const before = readFileLimits();
  if (before === undefined) {
    log("open-file limit unknown (no /proc on this system); it bounds the sockets one process holds");
    return undefined;
  }
  if (before.soft < before.hard) {
    const hard = Number.isFinite(before.hard) ? String(before.hard) : "unlimited";
    const result = spawnSync("prlimit", ["--pid", String(process.pid), `--nofile=${hard}:${hard}`], {
      encoding: "utf8",
    });
    if (result.status !== 0) {
      log(
        `open-file limit not raised (prlimit: ${result.error?.message ?? result.stderr.trim()}); ` +
          `soft ${before.soft}, hard ${before.hard}`,
      );
      return before;
    }
  }
  const after = readFileLimits() ?? before;
  const raised = after.soft > before.soft ? ` (raised from ${before.soft})` : "";
  log(`open-file limit: soft ${after.soft}${raised}, hard ${after.hard}; each socket holds one`);
  return after;
}
