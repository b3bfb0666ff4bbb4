import type { PluginListenerHandle } from "@capacitor/core";
import { SpeechRecognition } from "@capacitor-community/speech-recognition";
import { log } from "../../services/logger";
import {
  type SpeechListener,
  type SpeechRecognizer,
  type SpeechSession,
  SpeechUnavailableError,
} from "../types";

/**
 * One listen of the plugin. The plugin is one recogniser for the whole app and its events carry no
 * listen of their own, so this listen takes events only after its own "started": a "stopped" or
 * partial words arriving before it belong to the listen before.
 */
class PluginListen implements SpeechSession {
  private listening = true;
  private started = false;
  private ended = false;
  private lastWords = "";
  private handles: PluginListenerHandle[] = [];

  constructor(private readonly listener: SpeechListener) {}

  get isListening(): boolean {
    return this.listening;
  }

  async start(): Promise<void> {
    this.handles.push(
      await SpeechRecognition.addListener("partialResults", ({ matches }) => {
        if (!this.started || this.ended) return;
        this.lastWords = matches[0] ?? this.lastWords;
        this.listener.onResult({ recognizedWords: this.lastWords, finalResult: false });
      }),
      await SpeechRecognition.addListener("listeningState", ({ status }) => {
        if (this.ended) return;
        if (status === "started") {
          this.started = true;
          this.listener.onStatus("listening");
        } else if (this.started) {
          this.finish();
        }
      }),
    );
    SpeechRecognition.start({ partialResults: true, popup: false, maxResults: 1 }).catch((error: unknown) => {
      if (this.ended) return;
      this.ended = true;
      this.listening = false;
      void this.removeListeners();
      this.listener.onError(error instanceof Error ? error.message : String(error));
    });
  }

  /** Listening has ended: "notListening", the last words as the final result, then "done". */
  finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.listening = false;
    this.listener.onStatus("notListening");
    this.listener.onResult({ recognizedWords: this.lastWords, finalResult: true });
    this.listener.onStatus("done");
    void this.removeListeners();
  }

  async stop(): Promise<void> {
    if (this.ended) return;
    this.listening = false;
    await SpeechRecognition.stop().catch((error: unknown) => log.warn("stopping speech recognition", error));
  }

  private async removeListeners(): Promise<void> {
    const handles = this.handles.splice(0);
    await Promise.all(handles.map((handle) => handle.remove()));
  }
}

/**
 * The phone's recogniser through the speech-recognition plugin. Words come as partial results while
 * the doctor speaks; when the plugin reports that it stopped, the last words are the final result.
 */
export class CapacitorSpeechRecognizer implements SpeechRecognizer {
  private available = false;
  private current: PluginListen | undefined;

  async initialize(): Promise<boolean> {
    this.available = false;
    try {
      if ((await SpeechRecognition.available()).available) {
        const permission = await SpeechRecognition.requestPermissions();
        this.available = permission.speechRecognition === "granted";
      }
    } catch (error) {
      log.warn("speech recognition could not be initialised", error);
    }
    return this.available;
  }

  async listen(listener: SpeechListener): Promise<SpeechSession> {
    if (!this.available) throw new SpeechUnavailableError();
    const previous = this.current;
    const listen = new PluginListen(listener);
    this.current = listen;
    if (previous) {
      // The earlier listen ends here with the words it had, whether or not the plugin reports it.
      await previous.stop();
      previous.finish();
    }
    await listen.start();
    return listen;
  }
}
