import type { Database } from "../db/database.ts";

export interface Hit {
  /** Hits of the key in its current window, this one included. */
  hits: number;
  /** When the current window ends, in milliseconds since the epoch. */
  endsAt: number;
}

/**
 * Counters of hits per key, each over a window that starts at its first hit and ends `windowMs`
 * later; the next hit after that starts a new window. Kept in the database, so every server process
 * counts the same hits. Keys name what they count: "otp-address:<address>", "sms", ...
 */
export function createRateCounters(db: Database) {
  return {
    /** Counts one hit of `key`, in one statement, so hits from several processes are never lost. */
    async hit(key: string, windowMs: number, now: number): Promise<Hit> {
      const expired = now - windowMs;
      const row = await db.q
        .insertInto("rate_counters")
        .values({ key, window_start: now, window_ms: windowMs, hits: 1 })
        .onConflict((conflict) =>
          conflict.column("key").doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when("rate_counters.window_start", "<=", expired)
              .then(1)
              .else(eb("rate_counters.hits", "+", 1))
              .end(),
            window_start: eb
              .case()
              .when("rate_counters.window_start", "<=", expired)
              .then(now)
              .else(eb.ref("rate_counters.window_start"))
              .end(),
            window_ms: windowMs,
          })),
        )
        .returning(["hits", "window_start"])
        .executeTakeFirstOrThrow();
      return { hits: Number(row.hits), endsAt: Number(row.window_start) + windowMs };
    },
    /** Forgets the counters whose window has ended. */
    async removeEnded(now: number): Promise<void> {
      await db.q
        .deleteFrom("rate_counters")
        .where((eb) => eb(eb("window_start", "+", eb.ref("window_ms")), "<=", now))
        .execute();
    },
  };
}

export type RateCounters = ReturnType<typeof createRateCounters>;
