import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";
import Database from "better-sqlite3";
import { type Stack, startStack } from "../../scripts/stack.ts";

export interface TestStack extends Stack {
  smsLogFile: string;
  databaseFile: string;
  /** The newest OTP sent to the number; waits for it to arrive. */
  latestOtp(mobile: string, after?: number): Promise<string>;
  /** How many SMS lines have been sent so far, to wait for a newer one. */
  smsCount(): number;
  /** Runs one statement on the running server's database (it reads every change at once). */
  sql(statement: string, ...params: unknown[]): void;
  /** Gives the past appointments an outcome, so the first tab opens on the dashboard. */
  disposeEarlierDays(): void;
}

function smsLines(file: string): string[] {
  try {
    return readFileSync(file, "utf8").split("\n").filter(Boolean);
  } catch {
    return [];
  }
}

/** What a spec file asks of its stack: a TURN server, settings, relay processes on a bus. */
export interface StackChoices {
  turn?: boolean;
  env?: NodeJS.ProcessEnv;
  relays?: number;
}

/** Starts a fresh stack (own ports, database and demo data) for one spec file. */
export async function startTestStack(options: StackChoices = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), "tvl-e2e-"));
  const smsLogFile = join(dataDir, "sms.log");
  const stack = await startStack({
    env: { PORT: "0", VIDEO_PORT: "0", DATA_DIR: dataDir, SMS_LOG_FILE: smsLogFile, ...options.env },
    turn: options.turn ?? false,
    log: () => {},
    ...(options.relays ? { relays: options.relays } : {}),
  });
  const databaseFile = join(dataDir, "clinic.sqlite");
  const sql = (statement: string, ...params: unknown[]) => {
    const db = new Database(databaseFile);
    try {
      db.prepare(statement).run(...params);
    } finally {
      db.close();
    }
  };
  return {
    ...stack,
    smsLogFile,
    databaseFile,
    sql,
    disposeEarlierDays: () =>
      sql(
        "UPDATE appointments SET status = 'Attended' WHERE appt_date < date('now', 'localtime') AND status IN ('Open', 'Confirmed')",
      ),
    smsCount: () => smsLines(smsLogFile).length,
    async latestOtp(mobile, after = 0) {
      for (let i = 0; i < 100; i++) {
        const lines = smsLines(smsLogFile)
          .slice(after)
          .filter((line) => line.startsWith(`SMS to ${mobile}:`));
        const otp = lines.length > 0 ? /\b(\d{4})\b/.exec(lines[lines.length - 1])?.[1] : undefined;
        if (otp) return otp;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no OTP was sent to ${mobile}`);
    },
    async close() {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh stack for the spec file that calls it, started before its first test. */
export function useTestStack(options?: StackChoices): () => TestStack {
  let stack: TestStack | undefined;
  test.beforeAll(async () => {
    stack = await startTestStack(options);
  });
  test.afterAll(async () => {
    await stack?.close();
  });
  return () => {
    if (!stack) throw new Error("the test stack is not started");
    return stack;
  };
}
