import type { PluginListenerHandle } from "@capacitor/core";
import { SpeechRecognition } from "@capacitor-community/speech-recognition";
import { log } from "../../services/logger";
import {
  type SpeechHandlers,
  type SpeechRecognizer,
  type SpeechResult,
  SpeechUnavailableError,
} from "../types";

/**
 * The phone's recogniser through the speech-recognition plugin. Words come as partial results while
 * the doctor speaks; when the plugin reports that it stopped, the last words are the final result.
 */
export class CapacitorSpeechRecognizer implements SpeechRecognizer {
  private handlers: SpeechHandlers | undefined;
  private available = false;
  private listening = false;
  private listeners: PluginListenerHandle[] = [];

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.handlers = handlers;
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

  async listen(onResult: (result: SpeechResult) => void): Promise<void> {
    const handlers = this.handlers;
    if (!this.available || !handlers) throw new SpeechUnavailableError();
    await this.removeListeners();
    let lastWords = "";
    this.listeners.push(
      await SpeechRecognition.addListener("partialResults", ({ matches }) => {
        lastWords = matches[0] ?? lastWords;
        onResult({ recognizedWords: lastWords, finalResult: false });
      }),
      await SpeechRecognition.addListener("listeningState", ({ status }) => {
        if (status === "started") {
          handlers.onStatus("listening");
          return;
        }
        this.listening = false;
        handlers.onStatus("notListening");
        onResult({ recognizedWords: lastWords, finalResult: true });
        handlers.onStatus("done");
        void this.removeListeners();
      }),
    );
    this.listening = true;
    SpeechRecognition.start({ partialResults: true, popup: false, maxResults: 1 }).catch((error: unknown) => {
      this.listening = false;
      void this.removeListeners();
      handlers.onError(error instanceof Error ? error.message : String(error));
    });
  }

  async stop(): Promise<void> {
    this.listening = false;
    await SpeechRecognition.stop().catch((error: unknown) => log.warn("stopping speech recognition", error));
  }

  private async removeListeners(): Promise<void> {
    const handles = this.listeners.splice(0);
    await Promise.all(handles.map((handle) => handle.remove()));
  }
}
