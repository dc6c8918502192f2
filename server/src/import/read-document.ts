// A file's text, type and tags in two steps: what the file itself holds (readLayer, done in the reader processes),
// then what OCR adds and the guess of type and tags (documentFrom, done where the OCR tools are).

import { guessDocumentType, guessTags } from "./classify.ts";
import {
  detectFormat,
  extractText,
  type Format,
  imageFormats,
  maxTextLength,
  pdfPages,
  tidyText,
} from "./extract.ts";
import type { Ocr } from "./ocr.ts";
import { isScannedPage, type PageRenderer, readScannedPages, type ScanLimits } from "./scan.ts";

export interface ReadDocument {
  fileName: string;
  format: Format;
  documentType: string;
  tags: string[];
  fullText: string;
  /** What the person importing should know about the text. */
  note?: string;
}

export interface ReadingTools {
  tags?: string[];
  ocr?: Ocr | null;
  /** Draws PDF pages for OCR; without it, a scanned PDF is found by its name and tags. */
  render?: PageRenderer | null;
  scanLimits?: ScanLimits;
  format?: Format;
}

/** What a file holds without OCR: its text, or for a PDF the text layer of each page. */
export type Layer = { format: Format; text: string } | { format: "pdf"; pages: string[] };

/** Throws `UnreadableFile`. */
export async function readLayer(bytes: Uint8Array, format: Format): Promise<Layer> {
  if (format === "pdf") return { format, pages: await pdfPages(bytes) };
  return { format, text: await extractText(bytes, format) };
}

/** Which of the OCR tools the reading of a file will have. */
export interface OcrAtHand {
  images: boolean;
  scans: boolean;
}

/** Whether OCR has anything to add to this layer. */
export function wantsOcr(layer: Layer, tools: OcrAtHand): boolean {
  if ("pages" in layer) return tools.scans && layer.pages.some(isScannedPage);
  return tools.images && imageFormats.has(layer.format);
}

/** A PDF's text, its scanned pages read by OCR where the tools are at hand. */
async function pdfTextWithScans(
  bytes: Uint8Array,
  layer: string[],
  given: ReadingTools,
): Promise<{ text: string; note?: string }> {
  if (!given.ocr || !given.render || !layer.some(isScannedPage))
    return { text: tidyText(layer.join("\n\n")) };
  const scan = await readScannedPages(bytes, layer, {
    ocr: given.ocr,
    render: given.render,
    limits: given.scanLimits,
  });
  const scanned = layer.filter(isScannedPage).length;
  const pages = (n: number) => `${n} scanned page${n === 1 ? "" : "s"}`;
  let note = `text recognised on ${pages(scan.read)}`;
  if (scan.stopped) {
    const limit = scan.stopped === "page limit" ? `the limit of ${scan.read} pages` : "the time limit";
    note = `text recognised on ${scan.read} of ${pages(scanned)}, up to ${limit}; the rest is left unread`;
  }
  if (scan.failure) note += ` (${scan.failure})`;
  return { text: tidyText(scan.pages.join("\n\n")), note };
}

/** The document a layer makes, with what OCR reads where `given` brings it. */
export async function documentFrom(
  layer: Layer,
  bytes: Uint8Array,
  fileName: string,
  given: ReadingTools = {},
): Promise<ReadDocument> {
  const { format } = layer;
  let text: string;
  let note: string | undefined;
  if ("pages" in layer) ({ text, note } = await pdfTextWithScans(bytes, layer.pages, given));
  else text = layer.text;
  if (imageFormats.has(format) && given.ocr) {
    try {
      text = (await given.ocr.recognise(bytes)).trim().slice(0, maxTextLength);
      note = text === "" ? "no text recognised in the image" : "text recognised in the image";
    } catch (err) {
      note = (err as Error).message;
    }
  }
  const documentType = guessDocumentType(fileName, text);
  const tags = guessTags(documentType, text, given.tags);
  if (text === "") {
    // Still findable: by its name and tags, as an image without text recognition is.
    if (format === "pdf") note = note ? `${note}; no text found` : "no text in the PDF (a scan?)";
    text = [fileName, ...tags].join("\n");
  } else if (text.length >= maxTextLength) {
    note = `text cut at ${maxTextLength.toLocaleString("en")} characters`;
  }
  return { fileName, format, documentType, tags, fullText: text, note };
}

/** A file's text, type and tags, as the workspace keeps them. Throws `UnreadableFile`. */
export async function readDocument(
  bytes: Uint8Array,
  fileName: string,
  given: ReadingTools = {},
): Promise<ReadDocument> {
  const format = given.format ?? detectFormat(bytes, fileName);
  return documentFrom(await readLayer(bytes, format), bytes, fileName, given);
}
