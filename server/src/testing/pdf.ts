// Reads PDFs back in tests the way a viewer does: pdf.js for the text of each page, pdf-lib for the fonts.

import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from "pdf-lib";
import { getDocument, VerbosityLevel } from "pdfjs-dist/legacy/build/pdf.mjs";
import { fontkit } from "../signing/cjk-font.ts";

export interface PdfRead {
  pages: string[];
  info: Record<string, unknown>;
}

/** The text of every page as pdf.js extracts it (pieces joined by spaces), and the document's info. */
export async function readPdf(bytes: Uint8Array): Promise<PdfRead> {
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: VerbosityLevel.ERRORS }).promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      pages.push(
        content.items
          .map((item) => ("str" in item ? item.str : ""))
          .filter((s) => s.trim() !== "")
          .join(" "),
      );
    }
    const { info } = await doc.getMetadata();
    return { pages, info: info as Record<string, unknown> };
  } finally {
    await doc.destroy();
  }
}

/** Every TrueType font file embedded in the PDF, opened with fontkit. */
export async function embeddedFonts(bytes: Uint8Array): Promise<ReturnType<typeof fontkit.create>[]> {
  const doc = await PDFDocument.load(bytes);
  const fonts: ReturnType<typeof fontkit.create>[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of("Type"))?.toString() !== "/FontDescriptor")
      continue;
    const file = object.get(PDFName.of("FontFile2"));
    const stream = file instanceof PDFRef ? doc.context.lookup(file) : file;
    if (stream instanceof PDFRawStream) fonts.push(fontkit.create(decodePDFRawStream(stream).decode()));
  }
  return fonts;
}
