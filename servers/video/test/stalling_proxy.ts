import type { AddressInfo } from "node:net";
import { createConnection, createServer, type Socket } from "node:net";

/**
 * A TCP proxy in front of a Redis that can stall: while stalled it forwards nothing its clients send and keeps
 * what they sent, as a Redis that stopped answering would leave it waiting.
 */
export interface StallingProxy {
  url: string;
  stall(): void;
  /** What the clients sent since the stall began. */
  held(): string;
  /** Forwards what was held and everything after it. */
  resume(): void;
  close(): Promise<void>;
}

export async function startStallingProxy(redisPort: number): Promise<StallingProxy> {
  let stalled = false;
  const links: { client: Socket; redis: Socket; held: Buffer[] }[] = [];
  const server = createServer((client) => {
    const redis = createConnection(redisPort, "127.0.0.1");
    const link = { client, redis, held: [] as Buffer[] };
    links.push(link);
    client.on("data", (chunk: Buffer) => {
      if (stalled) link.held.push(chunk);
      else redis.write(chunk);
    });
    redis.on("data", (chunk: Buffer) => client.write(chunk));
    for (const [socket, other] of [
      [client, redis],
      [redis, client],
    ] as const) {
      socket.on("error", () => other.destroy());
      socket.on("close", () => other.destroy());
    }
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  return {
    url: `redis://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stall() {
      stalled = true;
    },
    held: () => links.map((link) => Buffer.concat(link.held).toString()).join(""),
    resume() {
      stalled = false;
      for (const link of links) for (const chunk of link.held.splice(0)) link.redis.write(chunk);
    },
    close: () =>
      new Promise<void>((done) => {
        for (const { client, redis } of links) {
          client.destroy();
          redis.destroy();
        }
        server.close(() => done());
      }),
  };
}
