import { connect, createServer, type Socket } from "node:net";

/**
 * A load balancer's stand-in in front of relay processes, sticky by nothing: each connection goes to the first
 * of the relays, in this front's order, that takes it, so a relay that dies sends its clients' next connections
 * to the next one. Several fronts in different orders put clients on chosen processes, as a fleet's balancer
 * spreads them.
 */
export interface RelayFront {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Listens on a free loopback port; `backends` gives the relays' ports in this front's order when a client comes. */
export async function startRelayFront(backends: () => number[]): Promise<RelayFront> {
  const open = new Set<Socket>();
  const server = createServer((client) => {
    open.add(client);
    client.once("close", () => open.delete(client));
    client.pause();
    const ports = backends();
    const attempt = (index: number) => {
      if (index >= ports.length) {
        client.destroy();
        return;
      }
      const upstream = connect(ports[index], "127.0.0.1");
      upstream.once("error", () => attempt(index + 1));
      upstream.once("connect", () => {
        open.add(upstream);
        upstream.once("close", () => open.delete(upstream));
        upstream.removeAllListeners("error");
        const end = () => {
          client.destroy();
          upstream.destroy();
        };
        upstream.once("error", end).once("close", end);
        client.once("error", end).once("close", end);
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    attempt(0);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of open) socket.destroy();
        server.close(() => done());
      }),
  };
}
