import { platform } from "../platform";
import type { SpeechRecognizer, SpeechResult, SpeechSession, SpeechStatus } from "../platform/types";
import { TVLToast } from "../ui/toasts";
import { log } from "./logger";

/** How long after the last result that arrives once listening has ended its words are written. */
export const DICTATION_DEBOUNCE_MS = 500;

export interface DictationHost {
  /** Writes the recognised words into the field `target` (a field number of the host's choosing). */
  append(words: string, target: number): void;
  /** Something the field shows has changed: the microphone's size or the interim words. */
  changed(): void;
}

/** One listen: the field it writes into, its session, and its words waiting to be written. */
interface Listen {
  readonly target: number;
  session?: SpeechSession;
  /** "notListening" or an error has come: its next results are the words to keep. */
  ended: boolean;
  lastWords: string;
  debounceTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Speech-to-text into text fields, shared by every screen that offers a microphone. Words heard
 * while the recogniser still listens are only shown (greyed) as `interimWords`; the words of the
 * last result that arrives after listening ended are written once, 500 ms after it. Each tap that
 * starts listening is a listen of its own: what an earlier listen reports late still writes its
 * words into its own field, but never stops or changes the listen that came after it.
 */
export class Dictation {
  speechAvailable = false;
  isListening = false;
  /** The recogniser refused to listen (none on this device); the microphone stays large until tapped. */
  unavailable = false;
  /** What has been heard so far and not yet written. */
  interimWords = "";
  /** The field being dictated into; -1 before the first tap. */
  dictationIndex = -1;
  private current: Listen | undefined;
  private readonly pending = new Set<Listen>();
  private disposed = false;

  constructor(
    private readonly host: DictationHost,
    private readonly recognizer: SpeechRecognizer = platform().speech,
  ) {}

  private set(change: () => void): void {
    change();
    if (!this.disposed) this.host.changed();
  }

  private async initSpeechToText(): Promise<void> {
    const available = await this.recognizer.initialize();
    this.set(() => {
      this.speechAvailable = available;
    });
  }

  /** The microphone of field `target` was tapped: start listening, or stop when already listening. */
  async toggle(target = 0): Promise<void> {
    if (!this.speechAvailable) await this.initSpeechToText();
    this.set(() => {
      this.dictationIndex = target;
    });
    if (this.isListening) {
      await this.stop();
      return;
    }
    TVLToast.centred("success", "Start Speaking...");
    const listen: Listen = { target, ended: false, lastWords: "" };
    this.current = listen;
    this.set(() => {
      this.isListening = true;
      this.unavailable = false;
      this.interimWords = "";
    });
    try {
      listen.session = await this.recognizer.listen({
        onResult: (result) => this.onResult(listen, result),
        onError: (error) => this.onError(listen, error),
        onStatus: (status) => this.onStatus(listen, status),
      });
    } catch (error) {
      log.warn(`dictation refused: ${error instanceof Error ? error.message : String(error)}`);
      this.unavailable = true;
    }
    // The doctor stopped, or the screen went, while the recogniser was starting.
    if (this.disposed || (listen === this.current && !this.isListening && !listen.ended))
      void listen.session?.stop();
    this.set(() => {});
  }

  private onResult(listen: Listen, result: SpeechResult): void {
    const isCurrent = listen === this.current;
    listen.lastWords = result.recognizedWords;
    if (listen.debounceTimer !== undefined) clearTimeout(listen.debounceTimer);
    const stillListening = !listen.ended && (listen.session?.isListening ?? true);
    if (isCurrent)
      this.set(() => {
        this.interimWords = result.recognizedWords;
      });
    if (stillListening) {
      listen.debounceTimer = undefined;
      this.pending.delete(listen);
      return;
    }
    this.pending.add(listen);
    listen.debounceTimer = setTimeout(() => {
      listen.debounceTimer = undefined;
      this.pending.delete(listen);
      if (this.disposed) return;
      if (listen === this.current)
        this.set(() => {
          this.isListening = false;
          this.interimWords = "";
        });
      this.host.append(listen.lastWords, listen.target);
    }, DICTATION_DEBOUNCE_MS);
  }

  private onStatus(listen: Listen, status: SpeechStatus): void {
    log.debug(`speech status ${status}`);
    if (status !== "notListening") return;
    listen.ended = true;
    if (listen === this.current) void this.stop();
  }

  private onError(listen: Listen, error: string): void {
    log.info(`speech error ${error}`);
    listen.ended = true;
    TVLToast.centred("error", "Didn't catch that. Try again.");
    if (listen === this.current) void this.stop();
  }

  async stop(): Promise<void> {
    const listen = this.current;
    await listen?.session?.stop();
    this.set(() => {
      this.isListening = false;
      if (listen?.debounceTimer === undefined) this.interimWords = "";
    });
  }

  /** The screen has gone: nothing more is written, and the recogniser is stopped if it listens. */
  dispose(): void {
    this.disposed = true;
    for (const listen of this.pending) clearTimeout(listen.debounceTimer);
    this.pending.clear();
    if (this.isListening) void this.current?.session?.stop();
  }
}
