// Text out of the files a workspace holds: the format comes from the bytes where they carry a signature, else
// from the name; each format is read by the library the field uses for it.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { extname } from "node:path";
import { pathToFileURL } from "node:url";

export type Format = "pdf" | "png" | "jpeg" | "gif" | "webp" | "text" | "markdown" | "csv" | "docx" | "xlsx";

export const imageFormats: ReadonlySet<Format> = new Set(["png", "jpeg", "gif", "webp"]);

/** Why a file cannot be taken in, in words for the person importing it. */
export class UnreadableFile extends Error {
  override name = "UnreadableFile";
}

/** Longest text kept per document; a giant sheet or log would otherwise bloat the search index. */
export const maxTextLength = 1_000_000;

const byExtension: Record<string, Format> = {
  ".pdf": "pdf",
  ".png": "png",
  ".jpg": "jpeg",
  ".jpeg": "jpeg",
  ".gif": "gif",
  ".webp": "webp",
  ".txt": "text",
  ".text": "text",
  ".log": "text",
  ".md": "markdown",
  ".markdown": "markdown",
  ".csv": "csv",
  ".tsv": "csv",
  ".docx": "docx",
  ".xlsx": "xlsx",
};

const labels: Record<Format, string> = {
  pdf: "PDF",
  png: "PNG image",
  jpeg: "JPEG image",
  gif: "GIF image",
  webp: "WebP image",
  text: "text",
  markdown: "Markdown",
  csv: "CSV",
  docx: "Word document",
  xlsx: "Excel workbook",
};

const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((x, i) => b[at + i] === x);
const ascii = (b: Uint8Array, at: number, len: number) => String.fromCharCode(...b.subarray(at, at + len));

/** The format its first bytes declare, for formats that declare one. */
function signatureFormat(b: Uint8Array): Format | "zip" | "ole" | undefined {
  if (ascii(b, 0, 5) === "%PDF-") return "pdf";
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(b, [0xff, 0xd8, 0xff])) return "jpeg";
  if (ascii(b, 0, 6) === "GIF87a" || ascii(b, 0, 6) === "GIF89a") return "gif";
  if (ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 4) === "WEBP") return "webp";
  if (startsWith(b, [0x50, 0x4b, 0x03, 0x04])) return "zip";
  if (startsWith(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return "ole";
  return undefined;
}

/**
 * Whether an image reaches its end marker: a download or copy cut short is the common damage, and the
 * workspace would keep a picture that never shows.
 */
function imageLooksWhole(b: Uint8Array, format: Format): boolean {
  const tail = Buffer.from(b.subarray(Math.max(0, b.length - 4096)));
  switch (format) {
    case "png":
      return tail.includes(Buffer.from("IEND"));
    case "jpeg":
      // Cameras may write data after the end-of-image marker.
      return tail.includes(Buffer.from([0xff, 0xd9]));
    case "gif":
      return b[b.length - 1] === 0x3b || tail.includes(Buffer.from([0x00, 0x3b]));
    case "webp":
      return b.length >= 8 + Buffer.from(b.subarray(4, 8)).readUInt32LE(0);
    default:
      return true;
  }
}

/** Plain text may carry tabs, line and page breaks, nothing else below a space. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
const binaryControl = /[\u0000-\u0008\u000e-\u001f]/;

/**
 * The format of a file from its bytes and name. Throws `UnreadableFile` for a type this workspace does not
 * take in, or for bytes that contradict the name (a damaged or misnamed file).
 */
export function detectFormat(bytes: Uint8Array, fileName: string): Format {
  const ext = extname(fileName).toLowerCase();
  const named = byExtension[ext];
  const signed = signatureFormat(bytes);
  if (signed === "ole") {
    if (named === "docx" || named === "xlsx") throw new UnreadableFile("protected by a password");
    throw new UnreadableFile("an old binary Office file (save it as .docx or .xlsx to import it)");
  }
  if (signed === "zip") {
    if (named === "docx" || named === "xlsx") return named;
    throw new UnreadableFile(`unknown type${ext ? ` (${ext})` : ""}: a ZIP archive`);
  }
  if (signed !== undefined) {
    if (imageFormats.has(signed) && !imageLooksWhole(bytes, signed)) {
      throw new UnreadableFile(`a damaged ${labels[signed]}: it is cut off before its end`);
    }
    return signed;
  }
  // PDF readers accept a header anywhere in the first kilobyte, after junk some producers write.
  if ((named === "pdf" || ext === "") && Buffer.from(bytes.subarray(0, 1024)).includes("%PDF-")) return "pdf";
  if (named === undefined && ext !== "") throw new UnreadableFile(`unknown type (${ext})`);
  if (named !== undefined && named !== "text" && named !== "markdown" && named !== "csv") {
    throw new UnreadableFile(`not a readable ${labels[named]}: damaged, or not what its name says`);
  }
  // No extension: taken as plain text only when it plainly is some.
  if (named === undefined) {
    if (decodeText(bytes) === undefined) throw new UnreadableFile("unknown type (no extension, not text)");
    return "text";
  }
  return named;
}

function decodeText(bytes: Uint8Array): string | undefined {
  let text: string;
  try {
    if (startsWith(bytes, [0xff, 0xfe])) text = new TextDecoder("utf-16le", { fatal: true }).decode(bytes);
    else if (startsWith(bytes, [0xfe, 0xff]))
      text = new TextDecoder("utf-16be", { fatal: true }).decode(bytes);
    else text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  return binaryControl.test(text) ? undefined : text;
}

/** One text per document: no control characters, no runs of blank lines, at most `maxTextLength`. */
export function tidyText(text: string): string {
  return (
    text
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
      .replace(/[\u0000-\u0008\u000b\u000e-\u001f\u007f\ufffd]/g, "")
      .replace(/\r\n?|\f/g, "\n")
      .replace(/[ \t]+\n/g, "\n")
      .replace(/\n{3,}/g, "\n\n")
      .trim()
      .slice(0, maxTextLength)
  );
}

const pdfjsRoot = createRequire(import.meta.url)
  .resolve("pdfjs-dist/package.json")
  .replace(/package\.json$/, "");

let sharedWorker: import("pdfjs-dist").PDFWorker | undefined;
const pdfjsData = new Map<string, Promise<Uint8Array>>();

/**
 * pdf.js's character maps and standard fonts, read from disk once per process rather than once per PDF: over
 * many small PDFs, reading them again was a third of the time. Each PDF gets its own copy, which pdf.js may
 * hand on and detach.
 */
class CachedPdfjsData {
  private readonly urls: Record<string, string | null | undefined>;

  constructor(urls: { cMapUrl?: string | null; standardFontDataUrl?: string | null }) {
    this.urls = { cMapUrl: urls.cMapUrl, standardFontDataUrl: urls.standardFontDataUrl };
  }

  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const base = this.urls[kind];
    if (!base) throw new Error(`no ${kind} for ${filename}`);
    const path = `${base}${filename}`;
    let data = pdfjsData.get(path);
    if (!data) {
      data = readFile(path).then((b) => new Uint8Array(b));
      pdfjsData.set(path, data);
      data.catch(() => pdfjsData.delete(path));
    }
    return new Uint8Array(await data);
  }
}

/**
 * The text layer of each page of a PDF, in order ("" for a page without one, such as a scan); the pages after
 * the text limit is reached are left out.
 */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // The same code minified (pdf.js's own default in Node is the full one): loaded once per process, it starts
  // each of the import's readers sooner.
  pdfjs.GlobalWorkerOptions.workerSrc = pathToFileURL(`${pdfjsRoot}legacy/build/pdf.worker.min.mjs`).href;
  sharedWorker ??= new pdfjs.PDFWorker({ verbosity: 0 });
  const task = pdfjs.getDocument({
    // pdf.js may take over the buffer it is given; the caller keeps its own.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    // Chinese text in fonts that are not embedded needs the predefined character maps to become Unicode.
    cMapUrl: `${pdfjsRoot}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${pdfjsRoot}standard_fonts/`,
    useSystemFonts: false,
    BinaryDataFactory: CachedPdfjsData,
    worker: sharedWorker,
    verbosity: 0,
  });
  let doc: Awaited<typeof task.promise>;
  try {
    doc = await task.promise;
  } catch (err) {
    await task.destroy();
    const name = (err as Error).name;
    if (name === "PasswordException") throw new UnreadableFile("protected by a password");
    throw new UnreadableFile(`not a readable PDF: ${(err as Error).message}`);
  }
  try {
    const pages: string[] = [];
    let length = 0;
    for (let n = 1; n <= doc.numPages && length < maxTextLength; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = "";
      for (const item of content.items) {
        if ("str" in item) text += item.str + (item.hasEOL ? "\n" : "");
      }
      page.cleanup();
      pages.push(text);
      length += text.length;
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

async function docxText(bytes: Uint8Array): Promise<string> {
  try {
    // Loaded at the first Word file, as exceljs at the first workbook: each of the import's readers starts sooner.
    const { default: mammoth } = await import("mammoth");
    const result = await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
    return result.value;
  } catch (err) {
    throw new UnreadableFile(`not a readable Word document: ${(err as Error).message}`);
  }
}

/** A workbook as lines: each sheet's name, then one line per row with its cells' shown values. */
async function xlsxText(bytes: Uint8Array): Promise<string> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  } catch (err) {
    throw new UnreadableFile(`not a readable Excel workbook: ${(err as Error).message}`);
  }
  // exceljs reads any OOXML package; a Word file named .xlsx comes out with no sheets.
  if (workbook.worksheets.length === 0)
    throw new UnreadableFile("not a readable Excel workbook: it has no sheets");
  const lines: string[] = [];
  let length = 0;
  workbook.eachSheet((sheet) => {
    if (length >= maxTextLength) return;
    lines.push(sheet.name);
    sheet.eachRow((row) => {
      const cells: string[] = [];
      row.eachCell((cell) => {
        // A merged range shows its value once, in its first cell.
        if (cell.isMerged && cell.master !== cell) return;
        let shown: string;
        try {
          shown = cell.text.trim();
        } catch {
          shown = "";
        }
        if (shown !== "") cells.push(shown);
      });
      if (cells.length > 0) {
        const line = cells.join("\t");
        lines.push(line);
        length += line.length;
      }
    });
    lines.push("");
  });
  return lines.join("\n");
}

/**
 * The text of a file of a known format. Images have none of their own here (see ocr.ts). Throws
 * `UnreadableFile` when the file cannot be read as its format.
 */
export async function extractText(bytes: Uint8Array, format: Format): Promise<string> {
  switch (format) {
    case "pdf":
      return tidyText((await pdfPages(bytes)).join("\n\n"));
    case "docx":
      return tidyText(await docxText(bytes));
    case "xlsx":
      return tidyText(await xlsxText(bytes));
    case "text":
    case "markdown":
    case "csv": {
      const text = decodeText(bytes);
      if (text === undefined)
        throw new UnreadableFile("not UTF-8 text, or not text at all (save it as UTF-8 to import it)");
      return tidyText(text.replace(/^\ufeff/, ""));
    }
    default:
      return "";
  }
}
