// Prints the time to read one scanned A4 page (drawn by pdftoppm, read by tesseract), and what the import's page
// limit then costs a file, against its time limit.
import { performance } from "node:perf_hooks";
import { Jimp, loadFont } from "jimp";
import { SANS_32_BLACK } from "jimp/fonts";
import { PDFDocument } from "pdf-lib";
import { findTesseract } from "../src/import/ocr.ts";
import { defaultScanLimits, findPdfRenderer, readScannedPages } from "../src/import/scan.ts";

const pages = 5;

async function scannedA4(): Promise<Uint8Array> {
  // A page of forty typed lines, as a 200 dpi scan of A4 holds them.
  const image = new Jimp({ width: 1654, height: 2339, color: 0xffffffff });
  const font = await loadFont(SANS_32_BLACK);
  for (let i = 0; i < 40; i++)
    image.print({
      font,
      x: 100,
      y: 100 + i * 52,
      text: `Line ${i} of the harbour manifest, crane ${i * 7} tally`,
    });
  const pdf = await PDFDocument.create();
  const picture = await pdf.embedPng(await image.getBuffer("image/png"));
  for (let n = 0; n < pages; n++)
    pdf.addPage([595, 842]).drawImage(picture, { x: 0, y: 0, width: 595, height: 842 });
  return pdf.save();
}

const ocr = await findTesseract();
const render = await findPdfRenderer();
if (!ocr || !render) {
  console.log("scanned PDF pages: skipped (tesseract or pdftoppm is not installed)");
} else {
  const bytes = await scannedA4();
  const start = performance.now();
  const result = await readScannedPages(bytes, Array(pages).fill(""), { ocr, render });
  const perPage = (performance.now() - start) / pages / 1000;
  const limit = defaultScanLimits;
  console.log(
    `scanned PDF pages (tesseract ${ocr.languages.join("+")}): ${perPage.toFixed(2)} s per A4 page over ${result.read} pages; ` +
      `the ${limit.pages}-page limit is about ${(perPage * limit.pages).toFixed(0)} s of the ${limit.ms / 1000} s a file may take`,
  );
}
