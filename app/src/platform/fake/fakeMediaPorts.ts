import {
  type CompressOptions,
  type CropOptions,
  type ImageCompressor,
  type ImageCropper,
  type ImagePicker,
  type ImageSource,
  type PdfDocument,
  type PdfEngine,
  type PickedImage,
  type SpeechListener,
  type SpeechRecognizer,
  type SpeechSession,
  type SpeechStatus,
  SpeechUnavailableError,
} from "../types";

/** One listen of the fake recogniser; the test plays what a real one reports during and after it. */
export class FakeSpeechSession implements SpeechSession {
  listening = true;

  constructor(
    private readonly listener: SpeechListener,
    private readonly onStop: () => void,
  ) {}

  get isListening(): boolean {
    return this.listening;
  }

  async stop(): Promise<void> {
    this.onStop();
    this.listening = false;
  }

  /** A result as the recogniser hands it over, while it is still listening or after it stopped. */
  say(words: string, finalResult = !this.listening): void {
    this.listener.onResult({ recognizedWords: words, finalResult });
  }

  /** A status; "notListening" also ends listening, as a real recogniser does. */
  status(status: SpeechStatus): void {
    if (status === "notListening") this.listening = false;
    this.listener.onStatus(status);
  }

  fail(error = "no-match"): void {
    this.listening = false;
    this.listener.onError(error);
  }

  /** The doctor stops speaking: "notListening", then the final words. */
  finish(words: string): void {
    this.status("notListening");
    this.say(words, true);
  }
}

/**
 * A recogniser driven by the test: `available` decides what initialisation answers; `say`,
 * `status`, `fail` and `finish` play the latest listen, `sessions` holds every listen so a test can
 * play what an earlier one reports late.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  initializations = 0;
  listens = 0;
  stops = 0;
  readonly sessions: FakeSpeechSession[] = [];

  get isListening(): boolean {
    return this.latest?.listening ?? false;
  }

  private get latest(): FakeSpeechSession | undefined {
    return this.sessions.at(-1);
  }

  async initialize(): Promise<boolean> {
    this.initializations++;
    return this.available;
  }

  async listen(listener: SpeechListener): Promise<SpeechSession> {
    this.listens++;
    if (!this.available || this.initializations === 0) throw new SpeechUnavailableError();
    const session = new FakeSpeechSession(listener, () => this.stops++);
    this.sessions.push(session);
    return session;
  }

  say(words: string, finalResult?: boolean): void {
    this.latest?.say(words, finalResult);
  }

  status(status: SpeechStatus): void {
    this.latest?.status(status);
  }

  fail(error?: string): void {
    this.latest?.fail(error);
  }

  finish(words: string): void {
    this.latest?.finish(words);
  }
}

export class FakeImagePicker implements ImagePicker {
  /** What the next picks answer, oldest first; undefined is a cancelled pick. */
  readonly answers: Array<PickedImage | undefined> = [];
  readonly requests: ImageSource[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    this.requests.push(source);
    return this.answers.shift();
  }
}

export class FakeImageCropper implements ImageCropper {
  readonly requests: Array<{ image: PickedImage; options: CropOptions }> = [];
  /** The answer of every crop: the same picture renamed by default, undefined to cancel. */
  answer: (image: PickedImage) => PickedImage | undefined = (image) => ({
    ...image,
    name: `cropped_${image.name}`,
  });

  async crop(image: PickedImage, options: CropOptions): Promise<PickedImage | undefined> {
    this.requests.push({ image, options });
    return this.answer(image);
  }
}

/** Passes the bytes through as a JPEG blob; `failure` makes every compression throw. */
export class FakeImageCompressor implements ImageCompressor {
  readonly requests: CompressOptions[] = [];
  failure: Error | undefined;

  async compressJpeg(image: Blob, options: CompressOptions): Promise<Blob> {
    this.requests.push(options);
    if (this.failure) throw this.failure;
    return new Blob([await image.arrayBuffer()], { type: "image/jpeg" });
  }
}

/** Reads the page count from the bytes' "/Type /Page" entries; draws nothing. */
export class FakePdfEngine implements PdfEngine {
  readonly rendered: number[] = [];
  preparations = 0;
  /** Documents destroyed so far. */
  destroyed = 0;
  readonly drawnAhead: number[] = [];

  async prepare(): Promise<void> {
    this.preparations++;
  }

  async open(data: Uint8Array): Promise<PdfDocument> {
    const text = new TextDecoder("latin1").decode(data);
    if (!text.startsWith("%PDF-")) throw new Error("Invalid PDF structure.");
    const pageCount = (text.match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
    return {
      pageCount,
      renderPage: async (index) => {
        this.rendered.push(index);
      },
      drawAhead: (index) => {
        this.drawnAhead.push(index);
      },
      destroy: () => {
        this.destroyed++;
      },
    };
  }
}
