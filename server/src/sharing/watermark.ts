// Stamps a shared file with who it was shared with and when, into the bytes themselves: a copy saved from the
// browser or downloaded carries the mark. Every copy also carries the hidden tracking mark of its share
// (mark.ts), visible watermark or not. The stored file is never changed.

import { extname } from "node:path";
import { BlendMode, Jimp, loadFont, measureText } from "jimp";
import * as fonts from "jimp/fonts";
import {
  beginText,
  degrees,
  endText,
  moveText,
  PDFDocument,
  type PDFFont,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
  setFontAndSize,
  setTextRenderingMode,
  showText,
  TextRenderingMode,
} from "pdf-lib";
import { chineseFont, fontkit } from "../signing/cjk-font.ts";
import { hasSignature, saveIncrementally } from "./incremental.ts";
import { payloadText } from "./mark.ts";
import { imageWithMetadata, officeWithMark, setPdfMark } from "./metadata.ts";
import { canCarryPixels, embedPixels } from "./pixels.ts";

export interface Mark {
  /** The recipient's e-mail address. */
  email: string;
  /** The day the file is served, YYYY-MM-DD. */
  date: string;
}

export class CannotMarkError extends Error {}

export type MarkKind = "pdf" | "image" | "office";

const imageExtensions = new Set([".png", ".jpg", ".jpeg", ".gif", ".bmp", ".tif", ".tiff", ".webp", ".heic"]);

/**
 * Whether a file of this name is one the marks go into (the visible one: PDFs and images; the tracking mark
 * also Word and Excel files); any other file is served as it is.
 */
export function markKind(fileName: string): MarkKind | undefined {
  const ext = extname(fileName).toLowerCase();
  if (ext === ".pdf") return "pdf";
  if (ext === ".docx" || ext === ".xlsx") return "office";
  return imageExtensions.has(ext) ? "image" : undefined;
}

/** Image types that can be read but not written back, so no copy of them can carry a mark. */
const unwritableImages = new Set([".webp", ".heic"]);

export function cannotCarryMarks(fileName: string): boolean {
  return unwritableImages.has(extname(fileName).toLowerCase());
}

export interface CopyMarks {
  /** The visible watermark, when the share asks for one. */
  visible?: Mark;
  /** The share's tracking payload (mark.ts). */
  trace: Uint8Array;
}

export const markText = ({ email, date }: Mark) => `Shared with ${email} · ${date}`;

/** The bytes of `file` with the marks in; throws `CannotMarkError` when the file cannot take them. */
export async function sharedCopy(kind: MarkKind, file: Uint8Array, marks: CopyMarks): Promise<Uint8Array> {
  try {
    if (kind === "office") return await officeWithMark(file, payloadText(marks.trace));
    return kind === "pdf" ? await markPdf(file, marks) : await markImage(file, marks);
  } catch (error) {
    throw new CannotMarkError(error instanceof Error ? error.message : String(error));
  }
}

async function fontFor(doc: PDFDocument, text: string): Promise<PDFFont> {
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  try {
    helvetica.encodeText(text);
    return helvetica;
  } catch {
    // An address beyond Latin-1 is drawn in the font that also covers Chinese.
    doc.registerFontkit(fontkit);
    return doc.embedFont(await chineseFont(), { subset: true });
  }
}

/** The tracking mark as invisible text (render mode 3) in the corner of a page: found by text tools, never drawn. */
function hiddenText(page: PDFPage, font: PDFFont, text: string): void {
  const box = page.getCropBox();
  const name = page.node.newFontDictionary(font.name, font.ref);
  page.pushOperators(
    pushGraphicsState(),
    beginText(),
    setFontAndSize(name, 1),
    setTextRenderingMode(TextRenderingMode.Invisible),
    moveText(box.x + 1, box.y + 1),
    showText(font.encodeText(text)),
    endText(),
    popGraphicsState(),
  );
}

/**
 * With a visible watermark, every page gets it in a line at its foot and faintly across it, as text a reader
 * can find; every page gets the tracking mark as hidden text, and the document's information holds it too.
 */
async function markPdf(file: Uint8Array, marks: CopyMarks): Promise<Uint8Array> {
  // A signed PDF keeps its seal: the marks are appended after the signed bytes.
  if (hasSignature(file)) return saveIncrementally(file, (doc) => drawPdfMarks(doc, marks));
  // An encrypted PDF is refused (the loader throws): its pages cannot be changed without its password.
  const doc = await PDFDocument.load(file, { updateMetadata: false });
  await drawPdfMarks(doc, marks);
  return doc.save();
}

async function drawPdfMarks(doc: PDFDocument, marks: CopyMarks): Promise<void> {
  const traceText = payloadText(marks.trace);
  setPdfMark(doc, traceText);
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  for (const page of doc.getPages()) hiddenText(page, helvetica, traceText);
  const mark = marks.visible;
  if (!mark) return;
  const text = markText(mark);
  const font = await fontFor(doc, text);
  for (const page of doc.getPages()) {
    const box = page.getCropBox();
    const footSize = Math.max(6, Math.min(9, box.width / 70));
    page.drawText(text, {
      x: box.x + 18,
      y: box.y + 10,
      size: footSize,
      font,
      color: rgb(0.35, 0.35, 0.35),
      opacity: 0.85,
    });
    const size = Math.max(10, Math.min(26, Math.min(box.width, box.height) / 24));
    const step = font.widthOfTextAtSize(text, size) + size * 4;
    for (let y = box.y + size * 3; y < box.y + box.height; y += size * 9) {
      for (let x = box.x - step / 2; x < box.x + box.width; x += step) {
        page.drawText(text, {
          x,
          y,
          size,
          font,
          color: rgb(0.5, 0.5, 0.5),
          opacity: 0.14,
          rotate: degrees(30),
        });
      }
    }
  }
}

type BitmapFont = Awaited<ReturnType<typeof loadFont>>;
const whiteFonts: Record<number, string> = {
  16: fonts.SANS_16_WHITE,
  32: fonts.SANS_32_WHITE,
  64: fonts.SANS_64_WHITE,
};
const loadedFonts = new Map<number, Promise<BitmapFont>>();
function whiteFont(size: number): Promise<BitmapFont> {
  let f = loadedFonts.get(size);
  if (!f) {
    f = loadFont(whiteFonts[size] as string);
    loadedFonts.set(size, f);
  }
  return f;
}

/** The mark as white text on a clear layer, no wider than `maxWidth`. */
async function textLayer(text: string, maxWidth: number, preferred: number) {
  const sizes = [64, 32, 16].filter((s) => s <= preferred);
  let font = await whiteFont(16);
  for (const s of sizes) {
    const candidate = await whiteFont(s);
    if (measureText(candidate, text) <= maxWidth) {
      font = candidate;
      break;
    }
  }
  const layer = new Jimp({ width: measureText(font, text), height: font.common.lineHeight, color: 0 });
  layer.print({ font, x: 0, y: 0, text });
  if (layer.bitmap.width > maxWidth) layer.scale(maxWidth / layer.bitmap.width);
  return layer;
}

interface Bitmap {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * Lays the letters of `layer` over `image` at (left, top) in mid grey, which shows on light and dark pictures
 * alike, at 30 % opacity. Only the layer's drawn pixels are visited: a rotated line of text is mostly clear,
 * and blending every pixel of it costs seconds on a phone photo.
 */
function shade(image: Bitmap, layer: Bitmap, left: number, top: number): void {
  const grey = 112;
  for (let y = Math.max(0, -top); y < layer.height && top + y < image.height; y++) {
    for (let x = Math.max(0, -left); x < layer.width && left + x < image.width; x++) {
      const alpha = layer.data[(y * layer.width + x) * 4 + 3] ?? 0;
      if (alpha === 0) continue;
      const a = (alpha / 255) * 0.3;
      const i = ((top + y) * image.width + left + x) * 4;
      for (let c = 0; c < 3; c++)
        image.data[i + c] = Math.round((image.data[i + c] ?? 0) * (1 - a) + grey * a);
    }
  }
}

const encodable = new Set(["image/png", "image/jpeg", "image/gif", "image/bmp", "image/tiff"]);

/**
 * With a visible watermark, a dark band with the mark along the foot of the picture and the mark faintly across
 * it; always the tracking mark in the pixels (when the picture is large enough) and in the metadata.
 */
async function markImage(file: Uint8Array, marks: CopyMarks): Promise<Uint8Array> {
  const image = await Jimp.read(Buffer.from(file));
  const mime = image.mime ?? "";
  if (!encodable.has(mime)) throw new Error(`${mime || "this image type"} cannot be written back`);
  if (marks.visible) await drawImageWatermark(image, marks.visible);
  if (canCarryPixels(image.bitmap)) embedPixels(image.bitmap, marks.trace);
  const out =
    mime === "image/jpeg"
      ? await image.getBuffer("image/jpeg", { quality: 92 })
      : await image.getBuffer(mime as "image/png");
  return imageWithMetadata(mime, new Uint8Array(out), payloadText(marks.trace));
}

async function drawImageWatermark(image: Awaited<ReturnType<typeof Jimp.read>>, mark: Mark): Promise<void> {
  const { width, height } = image.bitmap;
  const text = markText(mark);
  const pad = Math.max(4, Math.round(width / 80));
  const shortSide = Math.min(width, height);

  const tile = await textLayer(text, Math.max(8, Math.round(width * 0.7)), shortSide >= 900 ? 32 : 16);
  tile.rotate({ deg: 30 });
  for (let y = -tile.bitmap.height / 2; y < height; y += tile.bitmap.height * 0.9) {
    for (let x = -tile.bitmap.width / 2; x < width; x += tile.bitmap.width) {
      shade(image.bitmap, tile.bitmap, Math.round(x), Math.round(y));
    }
  }

  const line = await textLayer(
    text,
    Math.max(8, width - 2 * pad),
    shortSide >= 1600 ? 64 : shortSide >= 700 ? 32 : 16,
  );
  const bandHeight = line.bitmap.height + pad;
  const band = new Jimp({ width, height: bandHeight, color: 0x000000ff });
  image.composite(band, 0, height - bandHeight, { mode: BlendMode.SRC_OVER, opacitySource: 0.6 });
  image.composite(line, pad, height - bandHeight + Math.round(pad / 2));
}
