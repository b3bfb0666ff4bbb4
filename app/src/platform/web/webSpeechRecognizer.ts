import {
  type SpeechHandlers,
  type SpeechRecognizer,
  type SpeechResult,
  SpeechUnavailableError,
} from "../types";

/** The parts of the browser's speech recognition that are used here. */
interface BrowserRecognitionResult {
  readonly isFinal: boolean;
  readonly 0: { readonly transcript: string };
}
interface BrowserRecognitionEvent {
  readonly resultIndex: number;
  readonly results: ArrayLike<BrowserRecognitionResult>;
}
interface BrowserRecognition {
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onresult: ((event: BrowserRecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = new () => BrowserRecognition;

function browserRecognition(): RecognitionConstructor | undefined {
  const scope = globalThis as unknown as Record<string, RecognitionConstructor | undefined>;
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Words of every result of the current utterance, joined as spoken. */
function transcriptOf(event: BrowserRecognitionEvent): { words: string; final: boolean } {
  let words = "";
  let final = true;
  for (let i = 0; i < event.results.length; i++) {
    words += event.results[i][0].transcript;
    final &&= event.results[i].isFinal;
  }
  return { words: words.trim(), final };
}

/**
 * The browser's speech recognition, one utterance per listen. The browser reports the final words
 * before it ends; they are handed on after "notListening", as the recogniser contract says.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private handlers: SpeechHandlers | undefined;
  private recognition: BrowserRecognition | undefined;
  private listening = false;

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.handlers = handlers;
    return browserRecognition() !== undefined;
  }

  async listen(onResult: (result: SpeechResult) => void): Promise<void> {
    const Recognition = browserRecognition();
    const handlers = this.handlers;
    if (!Recognition || !handlers) throw new SpeechUnavailableError();
    this.recognition?.abort();
    const recognition = new Recognition();
    this.recognition = recognition;
    recognition.continuous = false;
    recognition.interimResults = true;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.listening = false;
      handlers.onStatus("notListening");
    };
    recognition.onstart = () => handlers.onStatus("listening");
    recognition.onresult = (event) => {
      const { words, final } = transcriptOf(event);
      if (final) end();
      onResult({ recognizedWords: words, finalResult: final });
    };
    recognition.onerror = (event) => {
      end();
      // A pause without speech is not a failure to understand.
      if (event.error !== "aborted") handlers.onError(event.error);
    };
    recognition.onend = () => {
      end();
      if (this.recognition === recognition) this.recognition = undefined;
      handlers.onStatus("done");
    };
    this.listening = true;
    try {
      recognition.start();
    } catch (error) {
      this.listening = false;
      throw new SpeechUnavailableError(String(error));
    }
  }

  async stop(): Promise<void> {
    this.listening = false;
    this.recognition?.stop();
  }
}
