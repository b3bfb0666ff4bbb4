/*
 * Opens PDF data with pdf.js and draws its pages onto canvases. The library and one worker are
 * held in module-level promises that all engines share; prepare warms them up, and open awaits the
 * same promises. Each open document remembers at most one page drawn ahead at the window's width,
 * which renderPage copies when page, width and pixel ratio still match, and otherwise draws anew.
 */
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

export class PdfJsEngine implements PdfEngine {
  async prepare(): Promise<void> {
    await pdfWorker(await pdfJs());
  }

  async open(data: Uint8Array): Promise<PdfDocument> {
    const lib = await pdfJs();
    const worker = await pdfWorker(lib);
    const document = await lib.getDocument({ data, isEvalSupported: false, worker }).promise;
    const draw = async (index: number, canvas: HTMLCanvasElement, cssWidth: number) => {
      const page = await document.getPage(index + 1);
      const base = page.getViewport({ scale: 1 });
      const ratio = globalThis.devicePixelRatio || 1;
      // The canvas gets device pixels while its style keeps CSS pixels: a page 600 wide at
      // cssWidth 300 and ratio 2 has scale 1, a canvas 600 wide and a style width of 300px.
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      await page.render({ canvas, viewport }).promise;
    };
    let ahead:
      | { index: number; cssWidth: number; ratio: number; drawn: Promise<HTMLCanvasElement> }
      | undefined;
    return {
      pageCount: document.numPages,
      drawAhead(index) {
        const cssWidth = globalThis.document.documentElement.clientWidth;
        const canvas = globalThis.document.createElement("canvas");
        const drawn = draw(index, canvas, cssWidth).then(() => canvas);
        // Logging here also keeps a failure from becoming an unhandled rejection when the page is
        // never asked for; `drawn` itself still rejects.
        drawn.catch((error: unknown) => log.debug(`page ${index + 1} could not be drawn ahead`, error));
        ahead = { index, cssWidth, ratio: globalThis.devicePixelRatio || 1, drawn };
      },
      async renderPage(index, canvas, cssWidth) {
        const ready = ahead;
        // Cleared before the first await, so a prepared picture is used once at most and is
        // dropped when another page or width is asked for.
        ahead = undefined;
        if (
          ready?.index === index &&
          ready.cssWidth === cssWidth &&
          ready.ratio === (globalThis.devicePixelRatio || 1)
        ) {
          // A failed drawing becomes undefined here and falls through to an ordinary draw.
          const picture = await ready.drawn.catch(() => undefined);
          const context = canvas.getContext("2d");
          if (picture && context) {
            // Setting the size clears a canvas, so it must come before the picture is copied in.
            canvas.width = picture.width;
            canvas.height = picture.height;
            canvas.style.width = picture.style.width;
            canvas.style.height = picture.style.height;
            context.drawImage(picture, 0, 0);
            return;
          }
        }
        await draw(index, canvas, cssWidth);
      },
      destroy() {
        ahead = undefined;
        void document.destroy();
      },
    };
  }
}
