/*
 * Runs SimpleWebSocket over real sockets, with Node's `ws` in place of the browser's WebSocket,
 * against a relay started afresh for each test. A recorder collects what the callbacks report,
 * while TestClient peers at the other end show what reached the relay. The cases cover a refused
 * connection, a text sent too early, traffic both ways ended by the server, and a close while
 * still connecting.
 */
import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type RunningVideoServer, startVideoServer } from "../../../../servers/video/src/server.ts";
import { TestClient } from "../../../../servers/video/test/ws_client.ts";
import { CONNECT_FAILED, SimpleWebSocket, type WebSocketConstructor } from "./websocket";

const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

/** A port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port; the probe is closed before its number is handed
    // out, so a connection to it is refused.
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 1));
    });
  });
}

/**
 * Takes over all three callbacks, so it has to run before `connect` for the opening to be counted.
 */
function recorder(socket: SimpleWebSocket) {
  const seen = {
    opens: 0,
    closes: [] as Array<[number | undefined, string | undefined]>,
    texts: [] as string[],
  };
  socket.onOpen = () => seen.opens++;
  socket.onClose = (code, reason) => seen.closes.push([code, reason]);
  socket.onTextMessage = (text) => seen.texts.push(text);
  return seen;
}

describe("SimpleWebSocket", () => {
  let server: RunningVideoServer;
  let url: string;

  beforeEach(async () => {
    server = await startVideoServer(
      {
        port: 0,
        host: "127.0.0.1",
        turnSecret: "s",
        turnSecretGenerated: false,
        turnUris: [],
        turnTtl: 60,
        callTokenSecret: "c",
        callTokenSecretGenerated: false,
        callTokens: false,
      },
      { log: () => {} },
    );
    // Only the leading "http" is replaced, so an https address would become wss.
    url = `${server.url.replace(/^http/, "ws")}/ws`;
  });

  afterEach(() => server.close());

  it("reports a refused connection once, as code 500 with a reason, and never opens", async () => {
    const socket = new SimpleWebSocket(`ws://127.0.0.1:${await closedPort()}/ws`, NodeWebSocket);
    const seen = recorder(socket);
    // connect settles on the socket's close, the last event a socket has.
    await socket.connect();
    expect(seen.opens).toBe(0);
    // Comparing the whole list also proves that `onClose` ran just once, though a refused socket
    // raises both an error and a close.
    expect(seen.closes).toEqual([[CONNECT_FAILED, expect.stringContaining("failed")]]);
    expect(() => socket.send('{"type":"new"}')).not.toThrow();
  });

  it("drops a text sent before it was connected", async () => {
    const watcher = await TestClient.register(url, "watcher");
    const socket = new SimpleWebSocket(url, NodeWebSocket);
    recorder(socket);
    expect(() => socket.send('{"type":"new","data":{"id":"early"}}')).not.toThrow();
    await socket.connect();
    socket.send('{"type":"new","data":{"id":"MD1"}}');
    const peers = await watcher.next("peers");
    // The list has MD1 but no "early": the first text was discarded, not queued until the opening.
    expect(peers.data).toEqual([{ id: "watcher" }, { id: "MD1" }]);
    socket.close();
    watcher.close();
  });

  it("carries texts both ways and reports how an open connection ended", async () => {
    const socket = new SimpleWebSocket(url, NodeWebSocket);
    const seen = recorder(socket);
    await socket.connect();
    expect(seen.opens).toBe(1);
    socket.send('{"type":"new","data":{"id":"MD1"}}');
    const patient = await TestClient.register(url, "P1");
    patient.send("custom-event", { to: "MD1", data: { event_type: "call_state_ringing" } });
    await expect.poll(() => seen.texts.some((text) => text.includes("call_state_ringing"))).toBe(true);

    // A second registration as MD1 makes the relay close the first socket. That one had opened, so
    // its own code and reason come through instead of CONNECT_FAILED.
    const successor = await TestClient.register(url, "MD1");
    await expect.poll(() => seen.closes).toEqual([[4000, "replaced"]]);
    patient.close();
    successor.close();
  });

  it("gives up a connection being opened when closed, so it never registers", async () => {
    const socket = new SimpleWebSocket(url, NodeWebSocket);
    const seen = recorder(socket);
    const connecting = socket.connect();
    // `connect` has already stored its socket, so there is one to abandon. The later close event
    // reports nothing but still settles `connecting`.
    socket.close();
    await connecting;
    expect(seen.opens).toBe(0);
    expect(seen.closes).toEqual([]);
  });
});
