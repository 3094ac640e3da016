import type * as Pdfjs from 'pdfjs-dist';

export type PdfLib = typeof Pdfjs;
export type PdfDocument = Pdfjs.PDFDocumentProxy;

let loading: Promise<PdfLib> | undefined;

/**
 * The PDF renderer is large, so it is fetched the first time a document is opened, never with the
 * first screen. Its worker code runs on the page's own thread (registered as `pdfjsWorker`), which
 * needs no separate file served beside the bundle.
 */
export function loadPdfjs(): Promise<PdfLib> {
  loading ??= (async () => {
    const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs')]);
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return lib;
  })();
  loading.catch(() => (loading = undefined));
  return loading;
}
