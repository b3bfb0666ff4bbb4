import { platform } from "../platform";
import type { SpeechRecognizer, SpeechResult, SpeechStatus } from "../platform/types";
import { log } from "./logger";
import { TVLToast } from "./toasts";

/** How long after the last result that arrives once listening has ended its words are written. */
export const DICTATION_DEBOUNCE_MS = 500;

export interface DictationHost {
  /** Writes the recognised words into the field `target` (a field number of the host's choosing). */
  append(words: string, target: number): void;
  /** Something the field shows has changed: the microphone's size or the interim words. */
  changed(): void;
}

/**
 * Speech-to-text into text fields, shared by every screen that offers a microphone. Words heard
 * while the recogniser still listens are only shown (greyed) as `interimWords`; the words of the
 * last result that arrives after listening ended are written once, 500 ms after it.
 */
export class Dictation {
  speechAvailable = false;
  isListening = false;
  /** The recogniser refused to listen (none on this device); the microphone stays large until tapped. */
  unavailable = false;
  lastWords = "";
  /** What has been heard so far and not yet written. */
  interimWords = "";
  /** The field being dictated into; -1 before the first tap. */
  dictationIndex = -1;
  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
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
    const available = await this.recognizer.initialize({
      onError: (error) => this.onError(error),
      onStatus: (status) => this.onStatus(status),
    });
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
    this.set(() => {
      this.isListening = true;
      this.unavailable = false;
      this.interimWords = "";
    });
    try {
      await this.recognizer.listen((result) => this.onResult(result, target));
    } catch (error) {
      log.warn(`dictation refused: ${error instanceof Error ? error.message : String(error)}`);
      this.unavailable = true;
    }
    this.set(() => {});
  }

  private onResult(result: SpeechResult, target: number): void {
    this.lastWords = result.recognizedWords;
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    const stillListening = this.recognizer.isListening;
    this.set(() => {
      this.interimWords = result.recognizedWords;
    });
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      if (stillListening || this.disposed) return;
      this.set(() => {
        this.isListening = false;
        this.interimWords = "";
      });
      this.host.append(this.lastWords, target);
    }, DICTATION_DEBOUNCE_MS);
  }

  private onStatus(status: SpeechStatus): void {
    log.debug(`speech status ${status}`);
    if (status === "notListening") void this.stop();
  }

  private onError(error: string): void {
    log.info(`speech error ${error}`);
    TVLToast.centred("error", "Didn't catch that. Try again.");
    void this.stop();
  }

  async stop(): Promise<void> {
    await this.recognizer.stop();
    this.set(() => {
      this.isListening = false;
      if (this.debounceTimer === undefined) this.interimWords = "";
    });
  }

  /** The screen has gone: nothing more is written, and the recogniser is stopped if it listens. */
  dispose(): void {
    this.disposed = true;
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    if (this.isListening) void this.recognizer.stop();
  }
}
