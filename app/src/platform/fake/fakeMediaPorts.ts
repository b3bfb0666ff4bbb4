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
  type SpeechHandlers,
  type SpeechRecognizer,
  type SpeechResult,
  type SpeechStatus,
  SpeechUnavailableError,
} from "../types";

/**
 * A recogniser driven by the test: `available` decides what initialisation answers, and `say`,
 * `status` and `fail` play what a real one reports while and after the doctor speaks.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  initializations = 0;
  listens = 0;
  stops = 0;
  listening = false;
  private handlers: SpeechHandlers | undefined;
  private onResult: ((result: SpeechResult) => void) | undefined;

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.initializations++;
    this.handlers = handlers;
    return this.available;
  }

  async listen(onResult: (result: SpeechResult) => void): Promise<void> {
    this.listens++;
    if (!this.available || !this.handlers) throw new SpeechUnavailableError();
    this.onResult = onResult;
    this.listening = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.listening = false;
  }

  /** A result as the recogniser hands it over, while it is still listening or after it stopped. */
  say(words: string, finalResult = !this.listening): void {
    this.onResult?.({ recognizedWords: words, finalResult });
  }

  /** A status; "notListening" also ends listening, as a real recogniser does. */
  status(status: SpeechStatus): void {
    if (status === "notListening") this.listening = false;
    this.handlers?.onStatus(status);
  }

  fail(error = "no-match"): void {
    this.listening = false;
    this.handlers?.onError(error);
  }

  /** The doctor stops speaking: "notListening", then the final words. */
  finish(words: string): void {
    this.status("notListening");
    this.say(words, true);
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
      destroy() {},
    };
  }
}
