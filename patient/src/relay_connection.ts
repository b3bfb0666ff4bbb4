/**
 * The relay socket as the page keeps it: opened again after it ends (a relay restart, a proxy's time-out),
 * after a wait that grows, until the relay refuses the link for good.
 *
 * "refused" and "replaced" are final: the relay closes with 4001 when it will not take the link's join
 * token (forged, expired, not yet valid; the same token cannot do better later) and with 4000 when the
 * link was opened in another window, which would only be pushed out in turn.
 */
export type RelayPhase = "connecting" | "open" | "reconnecting" | "refused" | "replaced";

/** The waits before each new attempt; the last repeats for as long as the page stays open. */
export const RECONNECT_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000, 15_000];
/** Each wait is spread by up to this share either way, so the patients of a restarted relay come back apart. */
const SPREAD = 0.2;

const FINAL_CLOSES: Readonly<Record<number, RelayPhase>> = { 4000: "replaced", 4001: "refused" };

/** The part of the browser's WebSocket the page uses. */
export interface RelaySocket {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface RelayConnectionOptions {
  createSocket?: (url: string) => RelaySocket;
  delaysMs?: readonly number[];
  /** A number in [0, 1), for the spread of the waits. */
  random?: () => number;
  /** The phase changed; `closeCode` is the code of the close that led to it. */
  onPhase: (phase: RelayPhase, closeCode?: number) => void;
  /** A socket opened: the page registers on it. */
  onOpen: () => void;
  onText: (text: string) => void;
}

const OPEN = 1;

export class RelayConnection {
  phase: RelayPhase = "connecting";
  private socket: RelaySocket | undefined;
  /** Attempts since the relay last took the registration; a socket that opens is not yet one that holds. */
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly options: RelayConnectionOptions,
  ) {}

  start(): void {
    this.open();
  }

  /** Sends the text when the socket is open; says whether it went. */
  send(text: string): boolean {
    if (this.socket?.readyState !== OPEN) return false;
    this.socket.send(text);
    return true;
  }

  /** The relay listed this page: a later loss starts again from the shortest wait. */
  registered(): void {
    this.attempts = 0;
  }

  /** The network is back: a socket waiting for its next attempt is opened now, the waits from the shortest. */
  retryNow(): void {
    if (this.stopped || this.phase !== "reconnecting" || this.socket) return;
    clearTimeout(this.timer);
    this.attempts = 0;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    const socket = this.socket;
    if (socket) socket.onclose = null;
    socket?.close();
  }

  private open(): void {
    if (this.stopped) return;
    const create = this.options.createSocket ?? ((url: string) => new WebSocket(url) as RelaySocket);
    const socket = create(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.setPhase("open");
      this.options.onOpen();
    };
    socket.onmessage = (event) => {
      if (typeof event.data === "string") this.options.onText(event.data);
    };
    socket.onclose = (event) => this.closed(event.code);
  }

  private closed(code: number): void {
    this.socket = undefined;
    if (this.stopped) return;
    const final = FINAL_CLOSES[code];
    if (final) {
      this.setPhase(final, code);
      return;
    }
    const delays = this.options.delaysMs ?? RECONNECT_DELAYS_MS;
    const step = delays[Math.min(this.attempts, delays.length - 1)] ?? 0;
    this.attempts++;
    const spread = 1 + SPREAD * (2 * (this.options.random ?? Math.random)() - 1);
    this.setPhase("reconnecting", code);
    this.timer = setTimeout(() => this.open(), Math.round(step * spread));
  }

  private setPhase(phase: RelayPhase, closeCode?: number): void {
    this.phase = phase;
    this.options.onPhase(phase, closeCode);
  }
}
