import { log } from "../../services/logger";
import type { PdfDocument, PdfEngine } from "../types";

type PdfJs = typeof import("pdfjs-dist");

let loading: Promise<PdfJs> | undefined;

/** pdf.js and its worker, fetched the first time a document is opened. */
function pdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([lib, worker]) => {
      // Set before the library is handed out, because a PDFWorker needs the script's address when
      // it is constructed.
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
  );
  return loading;
}

let started: Promise<InstanceType<PdfJs["PDFWorker"]>> | undefined;

/**
 * One worker for every document: started while the doctor reads the details screen, so opening a
 * document neither fetches nor starts it. A worker that failed is started again next time.
 */
function pdfWorker(lib: PdfJs): Promise<InstanceType<PdfJs["PDFWorker"]>> {
  // The promise is stored before the worker is ready, so callers that overlap wait for the same
  // one.
  started ??= (async () => {
    const worker = new lib.PDFWorker();
    try {
      await worker.promise;
      return worker;
    } catch (error) {
      // Callers already waiting still get the error; clearing the promise lets the next call start
      // a fresh worker.
      started = undefined;
      worker.destroy();
      throw error;
    }
  })();
  return started;
}

/** Pixels one drawn page may hold at most (a 4x zoom at a phone's 3x ratio would be ~120 MB). */
const MAX_CANVAS_PIXELS = 16_777_216;

/** A page drawn off screen, ready to be copied onto the canvas shown. */
function copyPicture(picture: HTMLCanvasElement, canvas: HTMLCanvasElement): void {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("the page canvas has no 2D context");
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.style.width = picture.style.width;
  canvas.style.height = picture.style.height;
  context.drawImage(picture, 0, 0);
}

export class PdfJsEngine implements PdfEngine {
  async prepare(): Promise<void> {
    await pdfWorker(await pdfJs());
  }

  async open(data: Uint8Array): Promise<PdfDocument> {
    const lib = await pdfJs();
    const worker = await pdfWorker(lib);
    const document = await lib.getDocument({ data, isEvalSupported: false, worker }).promise;
    /**
     * Draws a page onto a canvas of its own, at the device's pixel ratio (less when the page would
     * be too large); `started` is handed the drawing so that it can be cancelled.
     */
    const draw = async (
      index: number,
      cssWidth: number,
      started: (task: { cancel(): void }) => void = () => {},
    ): Promise<HTMLCanvasElement> => {
      const page = await document.getPage(index + 1);
      const base = page.getViewport({ scale: 1 });
      const cssHeight = (cssWidth / base.width) * base.height;
      const wanted = globalThis.devicePixelRatio || 1;
      const ratio = Math.min(wanted, Math.sqrt(MAX_CANVAS_PIXELS / (cssWidth * cssHeight)));
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
      const canvas = globalThis.document.createElement("canvas");
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${Math.floor(cssWidth)}px`;
      canvas.style.height = `${Math.floor(cssHeight)}px`;
      const task = page.render({ canvas, viewport });
      started(task);
      await task.promise;
      return canvas;
    };
    let ahead:
      | { index: number; cssWidth: number; ratio: number; drawn: Promise<HTMLCanvasElement> }
      | undefined;
    // The request each canvas shows last, and the drawing under way for it: a newer request cancels
    // the older one's drawing, and only the newest puts its page on the canvas.
    const latest = new WeakMap<HTMLCanvasElement, { cancel(): void }>();
    return {
      pageCount: document.numPages,
      drawAhead(index) {
        // The app's column: the whole window on a phone, a centred column on a wide window.
        const cssWidth = (globalThis.document.getElementById("root") ?? globalThis.document.documentElement)
          .clientWidth;
        const drawn = draw(index, cssWidth);
        drawn.catch((error: unknown) => log.debug(`page ${index + 1} could not be drawn ahead`, error));
        ahead = { index, cssWidth, ratio: globalThis.devicePixelRatio || 1, drawn };
      },
      async renderPage(index, canvas, cssWidth) {
        latest.get(canvas)?.cancel();
        let superseded = false;
        let drawing: { cancel(): void } | undefined;
        const request = {
          cancel() {
            superseded = true;
            drawing?.cancel();
          },
        };
        latest.set(canvas, request);
        const ready = ahead;
        ahead = undefined;
        let picture: HTMLCanvasElement | undefined;
        if (
          ready?.index === index &&
          ready.cssWidth === cssWidth &&
          ready.ratio === (globalThis.devicePixelRatio || 1)
        ) {
          picture = await ready.drawn.catch(() => undefined);
        }
        try {
          if (!picture && !superseded) {
            picture = await draw(index, cssWidth, (task) => {
              drawing = task;
              if (superseded) task.cancel();
            });
          }
        } catch (error) {
          if (superseded) return;
          throw error;
        }
        if (superseded || !picture) return;
        latest.delete(canvas);
        copyPicture(picture, canvas);
      },
      destroy() {
        ahead = undefined;
        void document.destroy();
      },
    };
  }
}
