// The tracking mark as text in a file's own metadata: a PNG tEXt chunk, a JPEG comment segment, a GIF comment
// extension, a PDF's document information, Word's and Excel's custom document properties. Viewers show none
// of these with the picture or the page.

import { crc32 } from "node:zlib";
import JSZip from "jszip";
import { PDFDict, type PDFDocument, PDFName, PDFString } from "pdf-lib";
import { metadataKey } from "./mark.ts";

const latin1 = (text: string) => Buffer.from(text, "latin1");

function pngWithText(png: Uint8Array, text: string): Uint8Array {
  const bytes = Buffer.from(png);
  // IEND is the last chunk: 4 bytes of length, "IEND", 4 bytes of CRC.
  const iend = bytes.length - 12;
  if (iend < 8 || bytes.toString("latin1", iend + 4, iend + 8) !== "IEND")
    throw new Error("PNG without IEND");
  const body = Buffer.concat([latin1("tEXt"), latin1(metadataKey), Buffer.from([0]), latin1(text)]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), body.length + 4);
  return new Uint8Array(Buffer.concat([bytes.subarray(0, iend), chunk, bytes.subarray(iend)]));
}

function jpegWithComment(jpeg: Uint8Array, text: string): Uint8Array {
  const bytes = Buffer.from(jpeg);
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("JPEG without SOI");
  const body = latin1(`${metadataKey} ${text}`);
  const segment = Buffer.alloc(body.length + 4);
  segment.set([0xff, 0xfe], 0);
  segment.writeUInt16BE(body.length + 2, 2);
  body.copy(segment, 4);
  return new Uint8Array(Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]));
}

function gifWithComment(gif: Uint8Array, text: string): Uint8Array {
  const bytes = Buffer.from(gif);
  // A comment extension needs GIF89a; the trailer 0x3B ends the file.
  if (bytes.toString("latin1", 0, 6) !== "GIF89a" || bytes[bytes.length - 1] !== 0x3b)
    throw new Error("GIF that cannot take a comment");
  const body = latin1(`${metadataKey} ${text}`).subarray(0, 255);
  const block = Buffer.concat([Buffer.from([0x21, 0xfe, body.length]), body, Buffer.from([0])]);
  return new Uint8Array(Buffer.concat([bytes.subarray(0, bytes.length - 1), block, Buffer.from([0x3b])]));
}

/** The encoded image with the mark in its metadata; other formats (BMP, TIFF) are given back as they are. */
export function imageWithMetadata(mime: string, image: Uint8Array, text: string): Uint8Array {
  if (mime === "image/png") return pngWithText(image, text);
  if (mime === "image/jpeg") return jpegWithComment(image, text);
  if (mime === "image/gif") return gifWithComment(image, text);
  return image;
}

function infoDict(doc: PDFDocument): PDFDict {
  const existing = doc.context.lookup(doc.context.trailerInfo.Info);
  if (existing instanceof PDFDict) return existing;
  const info = doc.context.obj({});
  doc.context.trailerInfo.Info = doc.context.register(info);
  return info;
}

export function setPdfMark(doc: PDFDocument, text: string): void {
  infoDict(doc).set(PDFName.of(metadataKey), PDFString.of(text));
}

export function pdfMark(doc: PDFDocument): string | undefined {
  const value = infoDict(doc).lookup(PDFName.of(metadataKey));
  return value && "decodeText" in value ? (value as PDFString).decodeText() : undefined;
}

const customPart = "docProps/custom.xml";
const customType = "application/vnd.openxmlformats-officedocument.custom-properties+xml";
const customRel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/custom-properties";
const vtNamespace = "http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes";
const propertyId = "{D5CDD505-2E9C-101B-9397-08002B2CF9AE}";

const escapeXml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A Word or Excel file with the mark as a custom document property; the rest of the package is unchanged. */
export async function officeWithMark(file: Uint8Array, text: string): Promise<Uint8Array> {
  const zip = await JSZip.loadAsync(file);
  const types = zip.file("[Content_Types].xml");
  const rels = zip.file("_rels/.rels");
  if (!types || !rels) throw new Error("not an Office package");
  const property = (pid: number) =>
    `<property fmtid="${propertyId}" pid="${pid}" name="${metadataKey}"><vt:lpwstr>${escapeXml(text)}</vt:lpwstr></property>`;
  const existing = zip.file(customPart);
  if (existing) {
    let xml = await existing.async("string");
    xml = xml.replace(new RegExp(`<property[^>]*name="${metadataKey}"[^>]*>.*?</property>`, "s"), "");
    // An empty set of properties may be written as one self-closing element, and may not name the value types.
    xml = xml.replace(/<Properties([^>]*?)\s*\/>/, "<Properties$1></Properties>");
    if (!/xmlns:vt=/.test(xml)) xml = xml.replace("<Properties", `<Properties xmlns:vt="${vtNamespace}"`);
    const pids = [...xml.matchAll(/pid="(\d+)"/g)].map((m) => Number(m[1]));
    const next = Math.max(1, ...pids) + 1;
    if (!xml.includes("</Properties>")) throw new Error("custom properties without an end");
    zip.file(customPart, xml.replace("</Properties>", `${property(next)}</Properties>`));
  } else {
    zip.file(
      customPart,
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/custom-properties" xmlns:vt="${vtNamespace}">${property(2)}</Properties>`,
    );
    const typesXml = await types.async("string");
    if (!typesXml.includes(`PartName="/${customPart}"`)) {
      zip.file(
        "[Content_Types].xml",
        typesXml.replace(
          "</Types>",
          `<Override PartName="/${customPart}" ContentType="${customType}"/></Types>`,
        ),
      );
    }
    const relsXml = await rels.async("string");
    if (!relsXml.includes(customRel)) {
      const ids = new Set([...relsXml.matchAll(/Id="([^"]+)"/g)].map((m) => m[1]));
      let n = ids.size + 1;
      while (ids.has(`rId${n}`)) n++;
      zip.file(
        "_rels/.rels",
        relsXml.replace(
          "</Relationships>",
          `<Relationship Id="rId${n}" Type="${customRel}" Target="${customPart}"/></Relationships>`,
        ),
      );
    }
  }
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

/** The mark's text in an Office package's custom properties, if any. */
export async function officeMark(file: Uint8Array): Promise<string | undefined> {
  const zip = await JSZip.loadAsync(file);
  const xml = await zip.file(customPart)?.async("string");
  const found = xml && new RegExp(`name="${metadataKey}"[^>]*>\\s*<vt:lpwstr>([^<]*)<`).exec(xml);
  return found ? found[1] : undefined;
}
