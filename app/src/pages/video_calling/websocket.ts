import { log } from "../../services/logger";

/** The part of a WebSocket this client uses; the browser's WebSocket and Node's `ws` both have it. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(text: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
/** The close code reported when the connection could not be made at all. */
export const CONNECT_FAILED = 500;

function browserWebSocket(): WebSocketConstructor {
  if (typeof WebSocket === "undefined") throw new Error("this runtime has no WebSocket");
  return WebSocket as unknown as WebSocketConstructor;
}

/**
 * One WebSocket connection carrying text messages, opened once and never reopened. The scheme of `url`
 * decides TLS; the runtime's WebSocket performs the opening handshake and verifies the certificate.
 */
export class SimpleWebSocket {
  onOpen: (() => void) | undefined;
  onTextMessage: ((text: string) => void) | undefined;
  onClose: ((code: number | undefined, reason: string | undefined) => void) | undefined;
  private socket: WebSocketLike | undefined;
  private opened = false;
  private ended = false;

  constructor(
    readonly url: string,
    private readonly createSocket: WebSocketConstructor = browserWebSocket(),
  ) {}

  /** Resolves once the connection is open, or has failed and `onClose` has been told. */
  connect(): Promise<void> {
    if (this.socket || this.ended) return Promise.resolve();
    return new Promise((resolve) => {
      let socket: WebSocketLike;
      try {
        socket = new this.createSocket(this.url);
      } catch (error) {
        this.end(CONNECT_FAILED, error instanceof Error ? error.message : String(error));
        resolve();
        return;
      }
      this.socket = socket;
      socket.onopen = () => {
        if (this.ended) return;
        this.opened = true;
        this.onOpen?.();
        resolve();
      };
      socket.onmessage = (event) => {
        if (typeof event.data === "string") this.onTextMessage?.(event.data);
      };
      // A failed handshake ends in onclose as well; the error itself carries no text in browsers.
      socket.onerror = () => {};
      socket.onclose = (event) => {
        if (this.opened) this.end(event.code, event.reason);
        // The query may carry the join token, which no diagnostic shows.
        else this.end(CONNECT_FAILED, `WebSocket connection to ${this.url.split("?")[0]} failed`);
        resolve();
      };
    });
  }

  send(text: string): void {
    if (this.socket?.readyState === OPEN && !this.ended) this.socket.send(text);
  }

  /**
   * Closes the connection without a code or reason. A connection still being opened is abandoned too, so a
   * screen that has gone never registers on the relay afterwards.
   */
  close(): void {
    const socket = this.socket;
    if (!socket || this.ended) return;
    if (!this.opened) {
      this.ended = true;
      log.debug("websocket closed before it opened");
    }
    socket.close();
  }

  private end(code: number | undefined, reason: string | undefined): void {
    if (this.ended) return;
    this.ended = true;
    this.onClose?.(code, reason);
  }
}
