import WebSocket from "ws";

export interface Received {
  type: string;
  data: Record<string, unknown>;
  text: string;
  /** Came as a binary frame, which a browser hands the page as a Blob rather than the text it reads. */
  binary: boolean;
}

/** A signalling client for tests: keeps every message until a test takes it, in arrival order. */
export class TestClient {
  private readonly inbox: Received[] = [];
  private readonly waiters: { match: (m: Received) => boolean; resolve: (m: Received) => void }[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (raw, binary) => {
      const text = raw.toString();
      const parsed = JSON.parse(text) as { type: string; data: Record<string, unknown> };
      const message = { type: parsed.type, data: parsed.data, text, binary };
      const waiter = this.waiters.findIndex((w) => w.match(message));
      if (waiter >= 0) this.waiters.splice(waiter, 1)[0].resolve(message);
      else this.inbox.push(message);
    });
    this.closed = new Promise((resolve) => {
      ws.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  static open(url: string, options: WebSocket.ClientOptions = {}): Promise<TestClient> {
    const ws = new WebSocket(url, options);
    const client = new TestClient(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(client));
      ws.once("error", reject);
    });
  }

  /**
   * Opens a client and registers it under `id`, resolving once its first "peers" list has come; with a join
   * token, the socket presents it as "token=".
   */
  static async register(url: string, id: string, token?: string): Promise<TestClient> {
    const client = await TestClient.open(
      token === undefined ? url : `${url}?token=${encodeURIComponent(token)}`,
    );
    client.send("new", { name: "test(node)", id, user_agent: "test/node-plugin 0.0.1" });
    await client.next("peers");
    return client;
  }

  send(type: string, data: unknown): void {
    this.ws.send(JSON.stringify({ type, data }));
  }

  /** Takes the first kept or coming message of `type` that passes `match`. */
  next(type: string, match: (data: Record<string, unknown>) => boolean = () => true): Promise<Received> {
    const test = (m: Received) => m.type === type && match(m.data);
    const kept = this.inbox.findIndex(test);
    if (kept >= 0) return Promise.resolve(this.inbox.splice(kept, 1)[0]);
    return new Promise((resolve) => this.waiters.push({ match: test, resolve }));
  }

  /** Every kept message, taken out of the inbox. */
  drain(): Received[] {
    return this.inbox.splice(0);
  }

  /**
   * Round trip through the relay by a message to itself: whatever the relay sent this client before handling
   * the marker has arrived once this resolves.
   */
  async sync(selfId: string): Promise<void> {
    const marker = `sync-${Math.random()}`;
    this.send("custom-event", { to: selfId, data: { event_type: marker } });
    await this.next("custom-event", (d) => (d.data as { event_type?: string })?.event_type === marker);
  }

  close(): void {
    this.ws.close();
  }
}
