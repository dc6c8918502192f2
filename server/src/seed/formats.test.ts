/*
 * Reads the seeded files back with independent readers and compares what they find with the text
 * and dates the seed declares for them. The documents are built once for a fixed moment and picked
 * by file extension for each group of tests. The recordings are checked byte by byte against the
 * WAV header layout instead, and then for length and loudness.
 */
import ExcelJS from "exceljs";
import { Jimp } from "jimp";
import JSZip from "jszip";
import mammoth from "mammoth";
import { describe, expect, it } from "vitest";
import { embeddedFonts, readPdf } from "../testing/pdf.ts";
import { demoDocuments, demoMeetings } from "./index.ts";
import { encodeWav, speechLikeAudio } from "./wav.ts";

const NOW = new Date("2025-03-19T08:00:00Z");
/**
 * Awaited at the top level because it.each needs its rows while the tests are being collected; a
 * beforeAll hook would run too late.
 */
const documents = await demoDocuments(NOW);
/**
 * Without the g flag on purpose of reuse: a global pattern keeps its lastIndex between test()
 * calls and could miss matches.
 */
const HAN = /\p{Script=Han}/u;
const extensionOf = (name: string) => (name.includes(".") ? (name.split(".").pop() ?? "").toLowerCase() : "");
const ofKind = (...extensions: string[]) =>
  documents.filter((d) => extensions.includes(extensionOf(d.fileName))).map((d) => [d.fileName, d] as const);
/**
 * Sorted, so that the order in which a reader returns pieces of text and the place of line breaks
 * do not matter, while a missing or doubled word still fails.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean).sort();
/** pdf.js's date form, D:YYYYMMDDHHmmSS, of an ISO time. */
const pdfDate = (iso: string) => `D:${iso.replace(/[-:T]/g, "").slice(0, 14)}Z`;

describe("seeded PDFs", () => {
  it.each(ofKind("pdf"))(
    "%s reads back in pdf.js as its full text, dated when it was added",
    async (_, doc) => {
      const { pages, info } = await readPdf(doc.bytes);
      expect(pages.length).toBeGreaterThan(0);
      expect(words(pages.join(" "))).toEqual(words(doc.fullText));
      expect(info.CreationDate).toBe(pdfDate(doc.createdAt));
      expect(info.Producer).toBe("Quillmark demo workspace");
    },
  );

  it("include at least two with Chinese text in an embedded font whose glyphs all have outlines", async () => {
    const chinese = ofKind("pdf").filter(([, d]) => HAN.test(d.fullText));
    expect(chinese.length).toBeGreaterThanOrEqual(2);
    for (const [name, doc] of chinese) {
      const { pages } = await readPdf(doc.bytes);
      expect(pages.join(" "), name).toMatch(HAN);
      const fonts = await embeddedFonts(doc.bytes);
      expect(fonts.length, name).toBe(1);
      const [font] = fonts;
      // A subset: every Chinese character drawn, not the whole font; and every glyph but .notdef and the
      // space has an outline (a broken subset leaves most of them empty, and nothing shows).
      const han = new Set(doc.fullText.match(/\p{Script=Han}/gu));
      // A missing font counts as 0 glyphs and fails here. The comparison is strict because .notdef
      // takes a place beside the Chinese characters.
      expect(font?.numGlyphs ?? 0, name).toBeGreaterThan(han.size);
      expect(font?.numGlyphs ?? 0, name).toBeLessThan(400);
      const blank = [];
      // Starts at 1 because glyph 0 is .notdef; the single blank allowed below is the space.
      for (let id = 1; id < (font?.numGlyphs ?? 0); id++)
        if (font?.getGlyph(id).path.toSVG() === "") blank.push(id);
      expect(blank.length, name).toBeLessThanOrEqual(1);
    }
  });

  it("keep Latin-only PDFs to the standard fonts, with nothing embedded", async () => {
    for (const [name, doc] of ofKind("pdf").filter(([, d]) => !HAN.test(d.fullText)))
      expect(await embeddedFonts(doc.bytes), name).toEqual([]);
  });
});

describe("seeded images", () => {
  it.each([
    ...ofKind("png").map(([n, d]) => [n, d, "image/png"] as const),
    ...ofKind("jpg").map(([n, d]) => [n, d, "image/jpeg"] as const),
  ])("%s decodes as %s with text drawn in more than a few colours", async (_, doc, mime) => {
    const image = await Jimp.read(Buffer.from(doc.bytes));
    expect(image.mime).toBe(mime);
    expect(image.bitmap.width * image.bitmap.height).toBeGreaterThan(100_000);
    const colours = new Set<number>();
    image.scan((_x, _y, i) => {
      // Packs a pixel's four bytes into one number, so the set counts distinct colours: opaque red
      // becomes 0xff0000ff.
      colours.add(image.bitmap.data.readUInt32BE(i));
    });
    // Anti-aliased type gives many shades; flat shapes alone would give a handful.
    expect(colours.size).toBeGreaterThan(50);
  });
});

describe("seeded office files", () => {
  it.each(ofKind("docx"))("%s reads back in a Word reader as its full text", async (_, doc) => {
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(doc.bytes) });
    // Checked piece by piece, since the reader separates paragraphs and table cells in its own
    // way; the order of the pieces is not tested.
    for (const piece of doc.fullText.split(/[\t\n]/).filter(Boolean)) expect(value).toContain(piece);
  });

  it.each(ofKind("xlsx"))("%s reads back in a spreadsheet reader as its rows", async (_, doc) => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(doc.bytes) as unknown as ArrayBuffer);
    const rows: string[] = [];
    // Blank rows are included so that they line up with the empty lines of fullText. Cell values
    // start at index 1, hence the slice.
    book.worksheets[0]?.eachRow({ includeEmpty: true }, (row) => {
      const values = (row.values as unknown[]).slice(1).map((v) => (v === undefined ? "" : String(v)));
      rows.push(values.join("\t"));
    });
    // Trailing tabs go on both sides, as empty cells at the end of a row need not be stored in the
    // file.
    expect(rows.map((r) => r.replace(/\t+$/, ""))).toEqual(
      doc.fullText.split("\n").map((r) => r.replace(/\t+$/, "")),
    );
  });

  it.each(ofKind("docx", "xlsx"))("%s is dated when it was added, inside and out", async (_, doc) => {
    const zip = await JSZip.loadAsync(doc.bytes);
    const created = new Date(doc.createdAt);
    // ZIP times move in steps of two seconds, so this equality needs a createdAt on an even second
    // without milliseconds.
    for (const entry of Object.values(zip.files))
      expect(entry.date.getTime(), entry.name).toBe(created.getTime());
    const core = (await zip.file("docProps/core.xml")?.async("string")) ?? "";
    // The milliseconds are cut before matching, and the pattern stops after the seconds, so it
    // accepts the time with or without a fraction.
    for (const tag of ["created", "modified"])
      expect(core).toMatch(new RegExp(`<dcterms:${tag}[^>]*>${doc.createdAt.replace(/\.\d{3}Z$/, "")}`));
  });
});

describe("seeded recordings", () => {
  const recordings = demoMeetings(NOW).flatMap((m) => (m.audio ? [[m.title, m.audio.bytes] as const] : []));

  it.each(recordings)("%s has a 16 kHz mono PCM WAV of a few seconds that is not silent", (_, bytes) => {
    const b = Buffer.from(bytes);
    expect(b.toString("latin1", 0, 4) + b.toString("latin1", 8, 16)).toBe("RIFFWAVEfmt ");
    // The RIFF size leaves out the first 8 bytes, the tag and the size field itself.
    expect(b.readUInt32LE(4)).toBe(b.length - 8);
    // In order: format 1 (PCM), channels, sample rate and bits per sample.
    expect([b.readUInt16LE(20), b.readUInt16LE(22), b.readUInt32LE(24), b.readUInt16LE(34)]).toEqual([
      1, 1, 16_000, 16,
    ]);
    expect(b.toString("latin1", 36, 40)).toBe("data");
    // Two bytes per sample: 160,000 data bytes are 80,000 samples, or 5 seconds.
    const seconds = b.readUInt32LE(40) / 2 / 16_000;
    expect(b.readUInt32LE(40)).toBe(b.length - 44);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(10);
    let peak = 0;
    // Samples begin after the 44-byte header; the peak must pass roughly an eighth of the 16-bit
    // range.
    for (let i = 44; i < b.length; i += 2) peak = Math.max(peak, Math.abs(b.readInt16LE(i)));
    expect(peak).toBeGreaterThan(4_000);
  });

  it("gives the same sound for the same seed", () => {
    const a = speechLikeAudio(1, 7);
    expect(encodeWav(a, 16_000)).toEqual(encodeWav(speechLikeAudio(1, 7), 16_000));
    // No rate is passed, so this also fixes the default at 16,000 samples a second.
    expect(a.length).toBe(16_000);
  });
});
