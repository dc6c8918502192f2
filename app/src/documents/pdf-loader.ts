import type { PDFWorker } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

// pdf.js (and its worker) load only when the first PDF is shown.

type PdfJs = typeof import("pdfjs-dist");

let loading: Promise<{ pdfjs: PdfJs; worker: PDFWorker }> | null = null;

/** pdf.js and one worker for every PDF the app shows; a failed load is tried again by the next view. */
export function loadPdfjs(): Promise<{ pdfjs: PdfJs; worker: PDFWorker }> {
  loading ??= import("pdfjs-dist").then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return { pdfjs, worker: new pdfjs.PDFWorker() };
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The folders the build copies out of pdfjs-dist (see pdfjs-assets.ts), as absolute URLs for the worker. */
export const assetUrl = (folder: string) =>
  new URL(`${import.meta.env.BASE_URL}pdfjs/${folder}/`, document.baseURI).href;
