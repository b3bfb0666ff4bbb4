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

export class PdfJsEngine implements PdfEngine {
  async prepare(): Promise<void> {
    const lib = await pdfJs();
    // The worker script too, so the first document does not wait for it.
    await fetch(lib.GlobalWorkerOptions.workerSrc).catch(() => undefined);
  }

  async open(data: Uint8Array): Promise<PdfDocument> {
    const lib = await pdfJs();
    const document = await lib.getDocument({ data, isEvalSupported: false }).promise;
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
