/**
 * The load of the clinic throughput benchmark, run as a process of its own so that sending does not
 * share a CPU with serving: POSTs (or GETs) one path for a while over many connections, each request
 * signed as the next doctor in turn, and prints the figures as one JSON line.
 * Argument: a JSON LoadPlan.
 */
import { readFileSync } from "node:fs";
import autocannon from "autocannon";

export interface LoadPlan {
  url: string;
  method: "GET" | "POST";
  /** Sent as the JSON body of every POST. */
  body?: Record<string, string>;
  /** A JSON file of session tokens, one per doctor; requests go without one when unset. */
  tokensFile?: string;
  connections: number;
  seconds: number;
}

export interface LoadFigures {
  /** Answers with status 2xx a second; a refusal under load (503) is not a served request. */
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

const plan = JSON.parse(process.argv[2] ?? "") as LoadPlan;
const tokens: string[] = plan.tokensFile ? JSON.parse(readFileSync(plan.tokensFile, "utf8")) : [];
const body = plan.body ? JSON.stringify(plan.body) : undefined;
let next = 0;

const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.seconds,
  requests: [
    {
      method: plan.method,
      setupRequest(request) {
        const headers = { ...request.headers };
        if (body !== undefined) headers["content-type"] = "application/json";
        if (tokens.length > 0) headers.authorization = `Bearer ${tokens[next++ % tokens.length]}`;
        return { ...request, headers, ...(body !== undefined ? { body } : {}) };
      },
    },
  ],
});

const figures: LoadFigures = {
  requestsPerSecond: result["2xx"] / result.duration,
  p99Ms: result.latency.p99,
  errors: result.errors + result.timeouts,
  non2xx: result.non2xx,
};
console.log(JSON.stringify(figures));
