/**
 * The least a relay can do, for the delivery benchmark's floor: registers ids, sends each consultation its
 * "peers" list and passes frames to their "to", with no token, size, rate or shape checks. The same stream
 * through it shows how much of the relay's delivery latency is this machine's and the clients'.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

const server = createServer();
const wss = new WebSocketServer({ server, path: "/ws" });
const sockets = new Map<string, WebSocket>();
const consultations = new Map<string, string[]>();

wss.on("connection", (ws) => {
  let id = "";
  ws.on("message", (raw) => {
    const message = JSON.parse(raw.toString()) as { type: string; data: Record<string, unknown> };
    if (message.type === "new") {
      id = String(message.data.id);
      sockets.set(id, ws);
      // The benchmark's doctors are "md-" and their consultation's id, its patients that id alone.
      const consultation = id.replace(/^md-/, "");
      const members = [...(consultations.get(consultation) ?? []), id];
      consultations.set(consultation, members);
      const peers = JSON.stringify({ type: "peers", data: members.map((member) => ({ id: member })) });
      for (const member of members) sockets.get(member)?.send(peers);
      return;
    }
    message.data.from = id;
    sockets.get(String(message.data.to))?.send(JSON.stringify(message));
  });
});

server.listen(0, "127.0.0.1", () => {
  console.log(`relay ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`);
});
