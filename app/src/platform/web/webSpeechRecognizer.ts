import {
  type SpeechListener,
  type SpeechRecognizer,
  type SpeechSession,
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

/** One listen: one browser recognition object, reporting only to the listener it was started for. */
class BrowserListen implements SpeechSession {
  private listening = true;
  private ended = false;

  constructor(
    private readonly recognition: BrowserRecognition,
    private readonly listener: SpeechListener,
  ) {
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.onstart = () => listener.onStatus("listening");
    recognition.onresult = (event) => {
      const { words, final } = transcriptOf(event);
      if (final) this.end();
      listener.onResult({ recognizedWords: words, finalResult: final });
    };
    recognition.onerror = (event) => {
      this.end();
      // A pause without speech, or a listen taken over by a later one, is not a failure to understand.
      if (event.error !== "aborted") listener.onError(event.error);
    };
    recognition.onend = () => {
      this.end();
      if (this.ended) return;
      this.ended = true;
      listener.onStatus("done");
    };
  }

  get isListening(): boolean {
    return this.listening;
  }

  start(): void {
    try {
      this.recognition.start();
    } catch (error) {
      this.listening = false;
      this.ended = true;
      throw new SpeechUnavailableError(String(error));
    }
  }

  private end(): void {
    if (!this.listening) return;
    this.listening = false;
    this.listener.onStatus("notListening");
  }

  async stop(): Promise<void> {
    if (this.ended) return;
    this.listening = false;
    this.recognition.stop();
  }

  /** A later listen takes the browser's recogniser over; this one still reports its own end. */
  abort(): void {
    if (!this.ended) this.recognition.abort();
  }
}

/**
 * The browser's speech recognition, one utterance per listen. The browser reports the final words
 * before it ends; they are handed on after "notListening", as the recogniser contract says.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private current: BrowserListen | undefined;

  async initialize(): Promise<boolean> {
    return browserRecognition() !== undefined;
  }

  async listen(listener: SpeechListener): Promise<SpeechSession> {
    const Recognition = browserRecognition();
    if (!Recognition) throw new SpeechUnavailableError();
    this.current?.abort();
    const listen = new BrowserListen(new Recognition(), listener);
    this.current = listen;
    listen.start();
    return listen;
  }
}
