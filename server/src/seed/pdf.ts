// The seeded PDFs, drawn with pdf-lib: Helvetica for Latin text, an embedded subset of Noto Sans TC for text
// with Chinese in it.

import { createHash } from "node:crypto";
import { PDFDocument, type PDFFont, PDFHexString, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import { chineseFont, fontkit } from "../signing/cjk-font.ts";

export type Font = "regular" | "bold";
type Rgb = readonly [number, number, number];

export interface Generated {
  bytes: Uint8Array;
  fullText: string;
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  chinese: PDFFont | undefined;
}

/** Whether Helvetica's WinAnsi encoding holds every character of `text`. */
function latinOnly(font: PDFFont, text: string): boolean {
  try {
    font.encodeText(text);
    return true;
  } catch {
    return false;
  }
}

/** One A4 page in points, origin at the bottom left. */
export class SeedPage {
  static readonly width = 595;
  static readonly height = 842;
  private readonly drawn: { x: number; y: number; text: string }[] = [];

  constructor(
    private readonly page: PDFPage,
    private readonly fonts: Fonts,
  ) {}

  /** The text drawn, as a text extractor reads it back: top to bottom, the pieces on one baseline joined. */
  get lines(): string[] {
    const rows = new Map<number, { x: number; text: string }[]>();
    for (const { x, y, text } of this.drawn) {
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

  private fontFor(text: string, font: Font): PDFFont {
    const latin = this.fonts[font];
    if (latinOnly(latin, text)) return latin;
    if (!this.fonts.chinese) throw new Error(`${JSON.stringify(text)} needs the Chinese font`);
    return this.fonts.chinese;
  }

  textWidth(text: string, size: number, font: Font = "regular"): number {
    return this.fontFor(text, font).widthOfTextAtSize(text, size);
  }

  text(x: number, y: number, text: string, size = 10, font: Font = "regular", grey = 0.1): void {
    this.page.drawText(text, { x, y, size, font: this.fontFor(text, font), color: rgb(grey, grey, grey) });
    this.drawn.push({ x, y, text });
  }

  textRight(right: number, y: number, text: string, size = 10, font: Font = "regular"): void {
    this.text(right - this.textWidth(text, size, font), y, text, size, font);
  }

  /**
   * Wrapped text within `width`; returns the y below the last line. Latin text breaks at spaces, Chinese
   * between any two characters.
   */
  paragraph(x: number, y: number, width: number, text: string, size = 10, leading = 1.45): number {
    const pieces = text.match(/\p{Script=Han}[\p{P}]*|[^\s\p{Script=Han}]+\s*|\s+/gu) ?? [];
    let line = "";
    let cy = y;
    for (const piece of pieces) {
      const candidate = line + piece;
      if (line.trim() !== "" && this.textWidth(candidate.trimEnd(), size) > width) {
        this.text(x, cy, line.trimEnd(), size);
        cy -= size * leading;
        line = piece.trimStart();
      } else {
        line = line === "" ? piece.trimStart() : candidate;
      }
    }
    if (line.trim() !== "") {
      this.text(x, cy, line.trimEnd(), size);
      cy -= size * leading;
    }
    return cy;
  }

  rule(x1: number, y1: number, x2: number, y2: number, width = 0.6, grey = 0.6): void {
    this.page.drawLine({
      start: { x: x1, y: y1 },
      end: { x: x2, y: y2 },
      thickness: width,
      color: rgb(grey, grey, grey),
    });
  }

  fillRect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    this.page.drawRectangle({ x, y, width: w, height: h, color: rgb(r / 255, g / 255, b / 255) });
  }
}

/** A PDF being drawn; `finish` gives its bytes and the text its pages hold. */
export class SeedPdf {
  private readonly pages: SeedPage[] = [];

  private constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: Fonts,
  ) {}

  /**
   * Dated `created` throughout (metadata and file ID), so that the same day gives the same bytes.
   * `chinese` embeds the Chinese font, subset to the characters drawn.
   */
  static async create(title: string, created: Date, { chinese = false } = {}): Promise<SeedPdf> {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.setTitle(title);
    doc.setProducer("Quillmark demo workspace");
    doc.setCreator("Quillmark demo workspace");
    doc.setCreationDate(created);
    doc.setModificationDate(created);
    const id = PDFHexString.of(
      createHash("sha256").update(`${title}\n${created.toISOString()}`).digest("hex").slice(0, 32),
    );
    doc.context.trailerInfo.ID = doc.context.obj([id, id]);
    doc.registerFontkit(fontkit);
    const fonts: Fonts = {
      regular: await doc.embedFont(StandardFonts.Helvetica),
      bold: await doc.embedFont(StandardFonts.HelveticaBold),
      chinese: chinese
        ? await doc.embedFont(await chineseFont(), { subset: true, customName: "NotoSansTC-Regular" })
        : undefined,
    };
    return new SeedPdf(doc, fonts);
  }

  page(): SeedPage {
    const page = new SeedPage(this.doc.addPage([SeedPage.width, SeedPage.height]), this.fonts);
    this.pages.push(page);
    return page;
  }

  async finish(): Promise<Generated> {
    return {
      bytes: await this.doc.save(),
      fullText: this.pages.flatMap((p) => p.lines).join("\n"),
    };
  }
}
