// Reads a copy back: which share's tracking mark it carries, where it was found, or why there is none.

import { Jimp } from "jimp";
import JSZip from "jszip";
import { PDFDocument } from "pdf-lib";
import { extractText } from "../import/extract.ts";
import { judgePayload, judgeReading, payloadFromText, type Verdict } from "./mark.ts";
import { officeMark, pdfMark } from "./metadata.ts";
import { readPixels } from "./pixels.ts";

export type CopyFormat = "pdf" | "image" | "office";

export type Finding = { where: string; verdict: Verdict };

export type CopyReading =
  | { kind: "read"; format: CopyFormat; findings: Finding[] }
  | { kind: "unsupported" }
  | { kind: "damaged"; format: CopyFormat; reason: string };

const startsWith = (bytes: Uint8Array, ...sig: number[]) => sig.every((b, i) => bytes[i] === b);

/** The kind of a copy from its bytes alone: a copy may have been renamed. */
export function copyFormat(bytes: Uint8Array): CopyFormat | undefined {
  if (Buffer.from(bytes.subarray(0, 1024)).includes("%PDF-")) return "pdf";
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47) || startsWith(bytes, 0xff, 0xd8, 0xff)) return "image";
  if (startsWith(bytes, 0x47, 0x49, 0x46, 0x38) || startsWith(bytes, 0x42, 0x4d)) return "image";
  if (startsWith(bytes, 0x49, 0x49, 0x2a, 0) || startsWith(bytes, 0x4d, 0x4d, 0, 0x2a)) return "image";
  if (startsWith(bytes, 0x50, 0x4b, 0x03, 0x04)) return "office";
  return undefined;
}

const fromText = (key: Uint8Array | undefined, text: string | undefined) =>
  judgePayload(key, text === undefined ? undefined : payloadFromText(text));

async function readPdfCopy(key: Uint8Array | undefined, bytes: Uint8Array): Promise<Finding[]> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  const findings: Finding[] = [{ where: "the document information", verdict: fromText(key, pdfMark(doc)) }];
  let pageText = "";
  try {
    pageText = await extractText(bytes, "pdf");
  } catch (error) {
    // A copy whose pages cannot be read is damaged, unless its information still names a share.
    if (findings[0]?.verdict.kind === "none") throw error;
  }
  findings.push({ where: "hidden text on its pages", verdict: fromText(key, pageText) });
  return findings;
}

async function readImageCopy(key: Uint8Array | undefined, bytes: Uint8Array): Promise<Finding[]> {
  const image = await Jimp.read(Buffer.from(bytes));
  // PNG text chunks, JPEG and GIF comments hold the mark as plain Latin-1 text.
  const findings: Finding[] = [
    { where: "the image's metadata", verdict: fromText(key, Buffer.from(bytes).toString("latin1")) },
  ];
  const reading = readPixels(image.bitmap);
  if (reading) findings.push({ where: "the pixels", verdict: judgeReading(key, reading) });
  return findings;
}

class NotOffice extends Error {}

async function readOfficeCopy(key: Uint8Array | undefined, bytes: Uint8Array): Promise<Finding[]> {
  const zip = await JSZip.loadAsync(bytes);
  // A ZIP archive that is not a Word or Excel package cannot carry the mark.
  if (!zip.file("[Content_Types].xml") || !zip.file(/^(word|xl)\//).length) throw new NotOffice();
  return [{ where: "the custom document properties", verdict: fromText(key, await officeMark(bytes)) }];
}

/** Reads the marks of a copy; `key` is this workspace's tracking key (undefined when it has none). */
export async function readCopy(key: Uint8Array | undefined, bytes: Uint8Array): Promise<CopyReading> {
  const format = copyFormat(bytes);
  if (!format) return { kind: "unsupported" };
  const read = { pdf: readPdfCopy, image: readImageCopy, office: readOfficeCopy }[format];
  try {
    return { kind: "read", format, findings: await read(key, bytes) };
  } catch (error) {
    if (error instanceof NotOffice) return { kind: "unsupported" };
    return { kind: "damaged", format, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** The share a reading names, when a mark of this workspace was found. */
export function tracedShare(reading: CopyReading): number | undefined {
  if (reading.kind !== "read") return undefined;
  for (const { verdict } of reading.findings) if (verdict.kind === "ours") return verdict.shareId;
  return undefined;
}
