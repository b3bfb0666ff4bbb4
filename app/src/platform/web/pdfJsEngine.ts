import type { PdfDocument, PdfEngine } from "../types";

type PdfJs = typeof import("pdfjs-dist");

let loading: Promise<PdfJs> | undefined;

/** pdf.js and its worker, fetched the first time a document is opened. */
function pdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([lib, worker]) => {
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
  started ??= (async () => {
    const worker = new lib.PDFWorker();
    try {
      await worker.promise;
      return worker;
    } catch (error) {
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
    return {
      pageCount: document.numPages,
      async renderPage(index, canvas, cssWidth) {
        const page = await document.getPage(index + 1);
        const base = page.getViewport({ scale: 1 });
        const ratio = globalThis.devicePixelRatio || 1;
        const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
        canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
        await page.render({ canvas, viewport }).promise;
      },
      destroy() {
        void document.destroy();
      },
    };
  }
}
