/*
 * Lays out text, lines and rectangles on A4 pages and writes them as a PDF file. A PdfPage
 * collects drawing operators as raw bytes, and writePdf compresses each page's bytes, numbers the
 * objects and adds a table of their byte offsets. Text is measured with built-in Helvetica widths
 * and encoded to one byte per character, so a character outside that encoding makes drawing fail.
 * Operators paint in the order of the calls, so a background has to be drawn before the text on
 * it.
 */
import { deflateSync } from "node:zlib";

// Advance widths of Helvetica (thousandths of the font size) for the printable ASCII range, so that text can
// be wrapped and right-aligned; other Latin characters are taken as an average width.
const HELVETICA_WIDTHS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278,
  500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469,
  556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500,
  278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

// Characters outside Latin-1 that WinAnsiEncoding places in 0x80-0x9F.
const WIN_ANSI: Record<string, number> = {
  "€": 0x80,
  "…": 0x85,
  "‘": 0x91,
  "’": 0x92,
  "“": 0x93,
  "”": 0x94,
  "•": 0x95,
  "–": 0x96,
  "—": 0x97,
};

export type Font = "regular" | "bold";

/**
 * Gives points: "Hi" at size 10 is (722 + 222) * 10 / 1000 = 9.44. Bold has no table of its own
 * and is taken as 6% wider, so bold widths are estimates.
 */
export function textWidth(text: string, size: number, font: Font = "regular"): number {
  let units = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    units += code >= 32 && code <= 126 ? (HELVETICA_WIDTHS[code - 32] ?? 556) : 556;
  }
  return (units * size * (font === "bold" ? 1.06 : 1)) / 1000;
}

function encodeText(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    // Codes 127 to 159 are left out because WinAnsiEncoding does not hold the Unicode control
    // characters there. Line breaks fall below 32 and are refused as well.
    const mapped =
      WIN_ANSI[ch] ?? (code >= 32 && code <= 255 && (code < 127 || code >= 160) ? code : undefined);
    if (mapped === undefined)
      throw new Error(`character ${JSON.stringify(ch)} has no place in the PDF's encoding`);
    // Inside a literal string the delimiters and the escape character need a backslash.
    if (mapped === 0x28 || mapped === 0x29 || mapped === 0x5c) bytes.push(0x5c);
    bytes.push(mapped);
  }
  return bytes;
}

/** One A4 page in points, origin at the bottom left. */
export class PdfPage {
  static readonly width = 595;
  static readonly height = 842;
  readonly ops: number[] = [];
  /**
   * Kept beside `ops` because the encoded operators are not readable as text; `lines` is built
   * from this.
   */
  private readonly drawn: { x: number; y: number; text: string }[] = [];

  /** The text drawn, as a text extractor reads it back: top to bottom, the pieces on one baseline joined. */
  get lines(): string[] {
    const rows = new Map<number, { x: number; text: string }[]>();
    for (const { x, y, text } of this.drawn) {
      // Rounding joins pieces whose baselines differ slightly, such as 700.2 and 700.4.
      const key = Math.round(y);
      rows.set(key, [...(rows.get(key) ?? []), { x, text }]);
    }
    return [...rows.entries()]
      .sort(([a], [b]) => b - a)
      .map(([, pieces]) =>
        pieces
          .sort((a, b) => a.x - b.x)
          .map((p) => p.text)
          .join(" "),
      );
  }

  private op(s: string): void {
    for (const b of Buffer.from(s, "latin1")) this.ops.push(b);
  }

  /**
   * The point given is the left end of the baseline. Each call sets its own grey, so a colour left
   * over from fillRect does not carry into the text.
   */
  text(x: number, y: number, text: string, size = 10, font: Font = "regular", grey = 0.1): void {
    this.op(`BT ${grey} g /${font === "bold" ? "F2" : "F1"} ${size} Tf ${x.toFixed(2)} ${y.toFixed(2)} Td (`);
    this.ops.push(...encodeText(text));
    this.op(") Tj ET\n");
    this.drawn.push({ x, y, text });
  }

  textRight(right: number, y: number, text: string, size = 10, font: Font = "regular"): void {
    this.text(right - textWidth(text, size, font), y, text, size, font);
  }

  /** Wrapped text within `width`; returns the y below the last line. */
  paragraph(x: number, y: number, width: number, text: string, size = 10, leading = 1.45): number {
    let line = "";
    let cy = y;
    // Splitting on white space drops line breaks and repeated spaces. A word wider than `width`
    // gets a line of its own and is not cut.
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const candidate = line === "" ? word : `${line} ${word}`;
      if (line !== "" && textWidth(candidate, size) > width) {
        this.text(x, cy, line, size);
        cy -= size * leading;
        line = word;
      } else {
        line = candidate;
      }
    }
    if (line !== "") {
      this.text(x, cy, line, size);
      cy -= size * leading;
    }
    // At size 10 each line moves down 14.5, so two lines from 700 return 671; text without words
    // returns `y` unchanged.
    return cy;
  }

  /**
   * Capital G sets the stroke colour, apart from the lower-case g that fills text.
   */
  rule(x1: number, y1: number, x2: number, y2: number, width = 0.6, grey = 0.6): void {
    this.op(`${grey} G ${width} w ${x1} ${y1} m ${x2} ${y2} l S\n`);
  }

  /**
   * The corner given is the bottom left one; colour parts run from 0 to 255 and are scaled to 0 to
   * 1.
   */
  fillRect(x: number, y: number, w: number, h: number, rgb: [number, number, number]): void {
    this.op(`${rgb.map((c) => (c / 255).toFixed(3)).join(" ")} rg ${x} ${y} ${w} ${h} re f\n`);
  }
}

/** A PDF 1.4 file of the pages, with the standard Helvetica fonts and a cross-reference table. */
export function writePdf(pages: PdfPage[], title: string): Uint8Array {
  const objects: Buffer[] = [];
  const add = (body: Buffer | string) => {
    objects.push(typeof body === "string" ? Buffer.from(body, "latin1") : body);
    // Object numbers start at 1, so the new length is the number of the object just added.
    return objects.length;
  };
  // These two are reserved empty and filled in later: pages must name their parent, while the page
  // tree must list pages that do not exist yet.
  const catalog = add("");
  const pageTree = add("");
  const regular = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  const bold = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>");
  const info = add(
    Buffer.concat([
      Buffer.from("<< /Title (", "latin1"),
      Buffer.from(encodeText(title)),
      Buffer.from(") /Producer (Quillmark demo workspace) >>", "latin1"),
    ]),
  );
  const kids: number[] = [];
  for (const page of pages) {
    const content = deflateSync(Buffer.from(page.ops));
    const stream = add(
      Buffer.concat([
        Buffer.from(`<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`, "latin1"),
        content,
        Buffer.from("\nendstream", "latin1"),
      ]),
    );
    kids.push(
      add(
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PdfPage.width} ${PdfPage.height}] ` +
          `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pageTree} 0 R >>`, "latin1");
  objects[pageTree - 1] = Buffer.from(
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${kids.length} >>`,
    "latin1",
  );

  // The binary comment on the second line tells transfer tools that the file is not plain text.
  const parts: Buffer[] = [Buffer.from("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  let offset = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Offsets count bytes from the start of the file, so each is taken before its chunk is added.
    offsets.push(offset);
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, "latin1"),
      body,
      Buffer.from("\nendobj\n", "latin1"),
    ]);
    parts.push(chunk);
    offset += chunk.length;
  });
  // Each entry must be exactly 20 bytes, so the space before the line break counts. Object 0 is
  // the head of the free list, and `offset` by now points at the word xref.
  const xref = [
    "xref",
    `0 ${objects.length + 1}`,
    "0000000000 65535 f ",
    ...offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n `),
    "trailer",
    `<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>`,
    "startxref",
    String(offset),
    "%%EOF",
    "",
  ].join("\n");
  parts.push(Buffer.from(xref, "latin1"));
  return new Uint8Array(Buffer.concat(parts));
}
