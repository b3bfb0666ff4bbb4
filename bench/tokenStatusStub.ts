/**
 * The clinic server's join-token status route as the relay benchmark needs it: every token is "active", so the
 * relay's rechecks cost what they cost it, not the clinic's database. Counts what it was asked.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { TOKEN_STATUS_PATH } from "../servers/video/src/appointment_check.ts";

export interface TokenStatusStub {
  url: string;
  /** Requests and tokens asked about since the last call. */
  take(): { requests: number; tokens: number };
  stop(): Promise<void>;
}

export async function startTokenStatusStub(): Promise<TokenStatusStub> {
  let requests = 0;
  let tokens = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      if (req.method !== "POST" || req.url !== TOKEN_STATUS_PATH) {
        res.writeHead(404).end();
        return;
      }
      const asked = (JSON.parse(Buffer.concat(chunks).toString()) as { tokens: string[] }).tokens;
      requests++;
      tokens += asked.length;
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ standings: asked.map(() => "active") }));
    });
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    take() {
      const counts = { requests, tokens };
      requests = 0;
      tokens = 0;
      return counts;
    },
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
