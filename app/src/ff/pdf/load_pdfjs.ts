// PDF.js is large: it loads on the first page that shows a PDF, never with the shell.
import type * as PdfJs from 'pdfjs-dist';
import type * as PdfJsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';

export type PdfJsModule = typeof PdfJs;
export type PdfJsViewerModule = typeof PdfJsViewer;

let core: Promise<PdfJsModule> | undefined;
let viewer: Promise<PdfJsViewerModule> | undefined;

export function loadPdfJs(): Promise<PdfJsModule> {
  core ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
  );
  return core;
}

/** The viewer layer (PDFViewer, EventBus, PDFFindController); it expects the core as a global. */
export function loadPdfJsViewer(): Promise<PdfJsViewerModule> {
  viewer ??= loadPdfJs().then(async (pdfjs) => {
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
    await import('pdfjs-dist/web/pdf_viewer.css');
    return import('pdfjs-dist/web/pdf_viewer.mjs');
  });
  return viewer;
}
