import { crc32, inflateRawSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { HUFFMAN } from "./encoders/jpeg.ts";
import { PdfPage, writePdf } from "./encoders/pdf.ts";
import { encodePng } from "./encoders/png.ts";
import { Raster } from "./encoders/raster.ts";
import { encodeWav, speechLikeAudio } from "./encoders/wav.ts";
import { zip } from "./encoders/zip.ts";
import { demoDocuments, demoMeetings } from "./index.ts";

const NOW = new Date("2025-03-19T08:00:00Z");
const documents = await demoDocuments(NOW);
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");
const extensionOf = (name: string) => (name.includes(".") ? (name.split(".").pop() ?? "").toLowerCase() : "");
const ofKind = (...extensions: string[]) =>
  documents.filter((d) => extensions.includes(extensionOf(d.fileName))).map((d) => [d.fileName, d] as const);

function checkPng(bytes: Uint8Array): { width: number; height: number } {
  const b = Buffer.from(bytes);
  expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const types: string[] = [];
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  for (let at = 8; at < b.length; ) {
    const length = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + length);
    expect(b.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(b.subarray(at + 4, at + 8 + length)),
    );
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([...data.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    }
    if (type === "IDAT") idat.push(data);
    types.push(type);
    at += 12 + length;
  }
  expect(types[0]).toBe("IHDR");
  expect(types.at(-1)).toBe("IEND");
  const rows = inflateSync(Buffer.concat(idat));
  expect(rows.length).toBe((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) expect(rows[y * (width * 3 + 1)]).toBeLessThanOrEqual(4);
  return { width, height };
}

/** Walks the marker segments up to the scan, then the entropy-coded data up to EOI. */
function checkJpeg(bytes: Uint8Array): { width: number; height: number } {
  const b = Buffer.from(bytes);
  expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  const markers: number[] = [];
  let width = 0;
  let height = 0;
  let at = 2;
  for (;;) {
    expect(b[at]).toBe(0xff);
    const marker = b[at + 1] ?? 0;
    const length = b.readUInt16BE(at + 2);
    const body = b.subarray(at + 4, at + 2 + length);
    markers.push(marker);
    if (marker === 0xc0) {
      expect(body[0]).toBe(8);
      height = body.readUInt16BE(1);
      width = body.readUInt16BE(3);
      expect(body[5]).toBe(3);
    }
    if (marker === 0xc4) {
      for (let p = 0; p < body.length; ) {
        const count = [...body.subarray(p + 1, p + 17)].reduce((s, n) => s + n, 0);
        p += 17 + count;
        expect(p).toBeLessThanOrEqual(body.length);
      }
    }
    at += 2 + length;
    if (marker === 0xda) break;
  }
  expect(markers).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
  // Inside the scan a 0xFF byte is always followed by a stuffed zero, until the end marker.
  for (; at < b.length - 2; at++) if (b[at] === 0xff) expect(b[++at]).toBe(0);
  expect([...b.subarray(-2)]).toEqual([0xff, 0xd9]);
  expect(at).toBe(b.length - 2);
  return { width, height };
}

interface PdfCheck {
  pages: number;
  /** The literal strings shown by Tj, unescaped. */
  shown: string[];
}

function checkPdf(bytes: Uint8Array): PdfCheck {
  const text = latin1(bytes);
  expect(text.startsWith("%PDF-1.")).toBe(true);
  expect(text.trimEnd().endsWith("%%EOF")).toBe(true);
  const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 4)).toBe("xref");
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  expect(Number(first)).toBe(0);
  const table = text
    .slice(startxref)
    .split("\n")
    .slice(2, 2 + Number(count));
  table.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + 20), `object ${i + 1}`).toMatch(new RegExp(`^${i + 1} 0 obj\n`));
  });
  expect(text).toContain(`/Size ${count}`);

  const shown: string[] = [];
  for (const m of text.matchAll(/<< \/Length (\d+) \/Filter \/FlateDecode >>\nstream\n/g)) {
    const start = (m.index ?? 0) + m[0].length;
    const length = Number(m[1]);
    expect(text.slice(start + length, start + length + 10)).toBe("\nendstream");
    const ops = inflateSync(Buffer.from(bytes.subarray(start, start + length))).toString("latin1");
    for (const t of ops.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g))
      shown.push((t[1] ?? "").replace(/\\(.)/g, "$1"));
  }
  const pages = (text.match(/\/Type \/Page /g) ?? []).length;
  expect(text).toContain(`/Count ${pages}`);
  return { pages, shown };
}

/** Reads the archive from its central directory and inflates every entry, checking sizes and CRCs. */
function checkZip(bytes: Uint8Array): Map<string, string> {
  const b = Buffer.from(bytes);
  const end = b.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  expect(end).toBe(b.length - 22);
  const entries = b.readUInt16LE(end + 10);
  const directoryStart = b.readUInt32LE(end + 16);
  expect(directoryStart + b.readUInt32LE(end + 12)).toBe(end);
  const files = new Map<string, string>();
  for (let at = directoryStart, n = 0; n < entries; n++) {
    expect(b.readUInt32LE(at)).toBe(0x02014b50);
    const crc = b.readUInt32LE(at + 16);
    const packed = b.readUInt32LE(at + 20);
    const size = b.readUInt32LE(at + 24);
    const nameLength = b.readUInt16LE(at + 28);
    const local = b.readUInt32LE(at + 42);
    const name = b.toString("utf8", at + 46, at + 46 + nameLength);
    expect(b.readUInt32LE(local)).toBe(0x04034b50);
    expect(b.toString("utf8", local + 30, local + 30 + b.readUInt16LE(local + 26))).toBe(name);
    const dataStart = local + 30 + b.readUInt16LE(local + 26) + b.readUInt16LE(local + 28);
    const data = inflateRawSync(b.subarray(dataStart, dataStart + packed));
    expect(data.length, name).toBe(size);
    expect(crc32(data), name).toBe(crc);
    files.set(name, data.toString("utf8"));
    at += 46 + nameLength + b.readUInt16LE(at + 30) + b.readUInt16LE(at + 32);
  }
  return files;
}

const unescapeXml = (s: string) =>
  s
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");

describe("seeded PDFs", () => {
  it.each(ofKind("pdf"))("%s has a sound cross-reference table and draws its full text", (_, doc) => {
    const { pages, shown } = checkPdf(doc.bytes);
    expect(pages).toBeGreaterThan(0);
    const words = (text: string) => text.split(/\s+/).filter(Boolean).sort();
    expect(words(doc.fullText)).toEqual(words(shown.join(" ")));
  });

  it("escapes string delimiters, keeps WinAnsi punctuation and refuses characters it cannot encode", () => {
    const page = new PdfPage();
    page.text(50, 700, "Fees (net) \\ 10% – €5");
    expect(checkPdf(writePdf([page, new PdfPage()], "A (test)"))).toEqual({
      pages: 2,
      shown: ["Fees (net) \\ 10% \x96 \x805"],
    });
    expect(() => new PdfPage().text(50, 700, "發票")).toThrow(/encoding/);
  });
});

describe("seeded images", () => {
  it.each(ofKind("png"))("%s is a PNG with valid chunks", (_, doc) => {
    const { width, height } = checkPng(doc.bytes);
    expect(width * height).toBeGreaterThan(10_000);
  });

  it.each(ofKind("jpg", "jpeg"))("%s is a baseline JPEG", (_, doc) => {
    expect(checkJpeg(doc.bytes)).toEqual({ width: 640, height: 480 });
  });

  it("has a Huffman code for every symbol a baseline scan can use", () => {
    const ac = [0x00, 0xf0];
    for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) ac.push((run << 4) | size);
    for (const [name, table] of Object.entries(HUFFMAN)) {
      expect(
        table.counts.reduce((s, n) => s + n, 0),
        name,
      ).toBe(table.symbols.length);
      const wanted = name.startsWith("dc") ? [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] : ac;
      expect(
        [...table.symbols].sort((a, b) => a - b),
        name,
      ).toEqual(wanted.sort((a, b) => a - b));
    }
  });

  it("encodes rows of an image whose size is not a multiple of the filter stride", () => {
    const image = new Raster(3, 2, [255, 0, 0]);
    image.set(2, 1, [0, 0, 255]);
    const rows = inflateSync(Buffer.from(encodePng(image)).subarray(33 + 8, -16));
    expect([...rows]).toEqual([0, 255, 0, 0, 255, 0, 0, 255, 0, 0, 0, 255, 0, 0, 255, 0, 0, 0, 0, 255]);
  });
});

describe("seeded office files", () => {
  const parts = {
    docx: ["[Content_Types].xml", "_rels/.rels", "word/document.xml"],
    xlsx: [
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/worksheets/sheet1.xml",
    ],
  };

  it.each(ofKind("docx", "xlsx"))("%s is a zip of the OOXML parts holding its full text", (name, doc) => {
    const files = checkZip(doc.bytes);
    const wanted = parts[extensionOf(name) as "docx" | "xlsx"];
    expect([...files.keys()]).toEqual(expect.arrayContaining(wanted));
    const types = files.get("[Content_Types].xml") ?? "";
    for (const part of wanted.filter((p) => !p.includes("rels") && !p.startsWith("[")))
      expect(types).toContain(`PartName="/${part}"`);
    const xmlText = unescapeXml([...files.values()].join(""));
    for (const piece of doc.fullText.split(/[\t\n]/).filter(Boolean)) expect(xmlText).toContain(piece);
  });

  it("stores names and contents in UTF-8 and survives empty entries", () => {
    const files = checkZip(
      zip([
        { name: "目錄/說明.txt", data: "你好" },
        { name: "empty", data: new Uint8Array() },
      ]),
    );
    expect(Object.fromEntries(files)).toEqual({ "目錄/說明.txt": "你好", empty: "" });
  });
});

describe("seeded recordings", () => {
  const recordings = demoMeetings(NOW).flatMap((m) => (m.audio ? [[m.title, m.audio.bytes] as const] : []));

  it.each(recordings)("%s has a 16 kHz mono PCM WAV of a few seconds that is not silent", (_, bytes) => {
    const b = Buffer.from(bytes);
    expect(b.toString("latin1", 0, 4) + b.toString("latin1", 8, 16)).toBe("RIFFWAVEfmt ");
    expect(b.readUInt32LE(4)).toBe(b.length - 8);
    expect([b.readUInt16LE(20), b.readUInt16LE(22), b.readUInt32LE(24), b.readUInt16LE(34)]).toEqual([
      1, 1, 16_000, 16,
    ]);
    expect(b.toString("latin1", 36, 40)).toBe("data");
    const seconds = b.readUInt32LE(40) / 2 / 16_000;
    expect(b.readUInt32LE(40)).toBe(b.length - 44);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(10);
    let peak = 0;
    for (let i = 44; i < b.length; i += 2) peak = Math.max(peak, Math.abs(b.readInt16LE(i)));
    expect(peak).toBeGreaterThan(4_000);
  });

  it("gives the same sound for the same seed", () => {
    const a = speechLikeAudio(1, 7);
    expect(encodeWav(a, 16_000)).toEqual(encodeWav(speechLikeAudio(1, 7), 16_000));
    expect(a.length).toBe(16_000);
  });
});
