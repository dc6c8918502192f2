// Noto Sans TC for the Chinese text of generated PDFs, read once per process and subset per document.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import fontkitModule from "@pdf-lib/fontkit";

const require = createRequire(import.meta.url);
const FONT_PATH = require.resolve("@expo-google-fonts/noto-sans-tc/400Regular/NotoSansTC_400Regular.ttf");

interface TtfSubset {
  glyf: { length: number; constructor: unknown; [i: number]: number }[];
  offset: number;
  _addGlyph(gid: number): number;
}

let font: Promise<Uint8Array> | undefined;
let mended = false;

/**
 * The subsetter writes each glyph's outline unpadded, and with a small subset it picks the short `loca`
 * format, which can only point at even offsets: every glyph after an odd-length one then reads from the
 * wrong place and draws nothing. Padding each outline to an even length (as the TrueType format asks)
 * keeps every offset exact.
 */
function mendSubsetter(bytes: Uint8Array): void {
  if (mended) return;
  const subset = Object.getPrototypeOf(fontkitModule.create(bytes).createSubset()) as TtfSubset;
  const addGlyph = subset._addGlyph;
  subset._addGlyph = function (this: TtfSubset, gid: number): number {
    const index = addGlyph.call(this, gid);
    const outline = this.glyf[index];
    if (outline && outline.length % 2 === 1) {
      // The same buffer type the encoder writes, one zero byte longer.
      const padded = (outline.constructor as { alloc(n: number): Uint8Array }).alloc(outline.length + 1);
      padded.set(outline as unknown as Uint8Array, 0);
      this.glyf[index] = padded as unknown as TtfSubset["glyf"][number];
      this.offset += 1;
    }
    return index;
  };
  mended = true;
}

/** The font file's bytes, for `PDFDocument.embedFont(…, { subset: true })`. */
export function chineseFont(): Promise<Uint8Array> {
  font ??= readFile(FONT_PATH).then((bytes) => {
    const data = new Uint8Array(bytes);
    mendSubsetter(data);
    return data;
  });
  return font;
}

export const fontkit = fontkitModule;
