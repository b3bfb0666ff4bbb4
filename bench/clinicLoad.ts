/**
 * The load of the clinic throughput benchmark, run as a process of its own so that sending does not
 * share a CPU with serving: POSTs (or GETs) one path for a while over many connections, each request
 * signed as the next doctor in turn, and prints the figures as one JSON line.
 * Argument: a JSON LoadPlan.
 */
import { readFileSync } from "node:fs";
import autocannon from "autocannon";

/**
 * New-patient bookings in place of one body: request n books the n-th of the slots laid out doctor by
 * doctor, day by day, time by time, each for a patient of its own. Senders with different `part`s of
 * `parts` take different slots, and a plan with a higher `first` slots no earlier plan took.
 */
export interface BookingPlan {
  /** Days open for booking, "yyyy-MM-dd"; with the times, the slots of every doctor. */
  dates: string[];
  times: string[];
  first: number;
  part: number;
  parts: number;
}

export interface LoadPlan {
  url: string;
  method: "GET" | "POST";
  /** Sent as the JSON body of every POST. */
  body?: Record<string, string>;
  booking?: BookingPlan;
  /** A JSON file of session tokens, one per doctor; requests go without one when unset. */
  tokensFile?: string;
  connections: number;
  seconds: number;
}

export interface LoadFigures {
  /** Answers with status 2xx a second; a refusal under load (503) is not a served request. */
  requestsPerSecond: number;
  /** With a booking plan: answers that booked, a second, and the bookings sent (booked or not). */
  bookingsPerSecond?: number;
  bookingsSent?: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

const plan = JSON.parse(process.argv[2] ?? "") as LoadPlan;
const tokens: string[] = plan.tokensFile ? JSON.parse(readFileSync(plan.tokensFile, "utf8")) : [];
const body = plan.body ? JSON.stringify(plan.body) : undefined;
let next = 0;
let booked = 0;

/** A patient's name in letters only, different for every n. */
const nameOf = (n: number) =>
  `Load ${String(n)
    .split("")
    .map((digit) => String.fromCharCode(97 + Number(digit)))
    .join("")}`;

/** The token and body of the n-th booking of the plan. */
function booking(booking: BookingPlan, n: number): { token: string; body: string } {
  const slot = booking.first + n * booking.parts + booking.part;
  const doctor = slot % tokens.length;
  const daySlot = Math.floor(slot / tokens.length);
  const date = booking.dates[daySlot % booking.dates.length];
  const time = booking.times[Math.floor(daySlot / booking.dates.length) % booking.times.length];
  return {
    token: tokens[doctor],
    body: JSON.stringify({
      name: nameOf(slot),
      mobile: String(6_000_000_000 + slot),
      new_date: date,
      new_time: time,
    }),
  };
}

const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.seconds,
  requests: [
    {
      method: plan.method,
      setupRequest(request) {
        const headers = { ...request.headers };
        if (plan.booking) {
          const made = booking(plan.booking, next++);
          headers["content-type"] = "application/json";
          headers.authorization = `Bearer ${made.token}`;
          return { ...request, headers, body: made.body };
        }
        if (body !== undefined) headers["content-type"] = "application/json";
        if (tokens.length > 0) headers.authorization = `Bearer ${tokens[next++ % tokens.length]}`;
        return { ...request, headers, ...(body !== undefined ? { body } : {}) };
      },
      ...(plan.booking
        ? {
            onResponse(_status: number, answer: string) {
              if (answer.includes('"RESPONSE":"SUCCESS"')) booked++;
            },
          }
        : {}),
    },
  ],
});

const figures: LoadFigures = {
  requestsPerSecond: result["2xx"] / result.duration,
  ...(plan.booking ? { bookingsPerSecond: booked / result.duration, bookingsSent: next } : {}),
  p99Ms: result.latency.p99,
  errors: result.errors + result.timeouts,
  non2xx: result.non2xx,
};
console.log(JSON.stringify(figures));
