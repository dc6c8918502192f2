/**
 * Gives a small drawing surface: an RGB pixel buffer with rectangles, ellipses, a gradient and
 * dot-matrix text. Every shape ends up in set, which drops points outside the image, so drawing
 * over an edge is cut off without an error. Coordinates start at the top left with y pointing
 * down, and later calls paint over earlier ones. Text is the exception to this tolerance: a
 * character without a glyph throws.
 */
export type Rgb = readonly [number, number, number];

// 5 x 7 glyphs, one hex byte per row (top first, bit 4 is the left column). Letters are drawn in capitals.
const GLYPHS: Record<string, string> = {
  "0": "0E11131519110E",
  "1": "040C040404040E",
  "2": "0E11010204081F",
  "3": "1F02040201110E",
  "4": "02060A121F0202",
  "5": "1F101E0101110E",
  "6": "0608101E11110E",
  "7": "1F010204080808",
  "8": "0E11110E11110E",
  "9": "0E11110F01020C",
  A: "0E1111111F1111",
  B: "1E11111E11111E",
  C: "0E11101010110E",
  D: "1C12111111121C",
  E: "1F10101E10101F",
  F: "1F10101E101010",
  G: "0E11101711110F",
  H: "1111111F111111",
  I: "0E04040404040E",
  J: "0702020202120C",
  K: "11121418141211",
  L: "1010101010101F",
  M: "111B1515111111",
  N: "11111915131111",
  O: "0E11111111110E",
  P: "1E11111E101010",
  Q: "0E11111115120D",
  R: "1E11111E141211",
  S: "0F10100E01011E",
  T: "1F040404040404",
  U: "1111111111110E",
  V: "11111111110A04",
  W: "1111111515150A",
  X: "11110A040A1111",
  Y: "1111110A040404",
  Z: "1F01020408101F",
  " ": "00000000000000",
  ".": "00000000000C0C",
  ",": "000000000C0408",
  ":": "000C0C000C0C00",
  "-": "0000001F000000",
  "/": "00010204081000",
  $: "040F140E051E04",
  "#": "0A0A1F0A1F0A0A",
  "%": "18190204081303",
  "(": "02040808080402",
  ")": "08040202020408",
  "&": "0C12140815120D",
  "'": "0C040800000000",
  "@": "0E11010D15150E",
  "+": "0004041F040400",
  "*": "0004150E150400",
  "<": "02040810080402",
  ">": "08040201020408",
};

/** An RGB image in memory with the few drawing operations the seeded scans need. */
export class Raster {
  /**
   * Three bytes per pixel, row by row from the top, so pixel (x, y) starts at (y * width + x) * 3.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Without this check an x just past the right edge would land on the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  fillRect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    // Clipping the loop bounds saves visiting pixels that set would drop: x = -3 with w = 5 paints
    // columns 0 and 1.
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.set(xx, yy, colour);
    }
  }

  /**
   * The border lies inside the given rectangle, and its sides overlap at the corners.
   */
  strokeRect(x: number, y: number, w: number, h: number, colour: Rgb, thickness = 1): void {
    this.fillRect(x, y, w, thickness, colour);
    this.fillRect(x, y + h - thickness, w, thickness, colour);
    this.fillRect(x, y, thickness, h, colour);
    this.fillRect(x + w - thickness, y, thickness, h, colour);
  }

  /** An ellipse, drawn only inside `clip` (x, y, width, height) when one is given. */
  fillEllipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    colour: Rgb,
    clip?: [number, number, number, number],
  ): void {
    const [left, top, w, h] = clip ?? [0, 0, this.width, this.height];
    // Rounding up starts the loops on whole pixels inside the ellipse's bounding box. The end is
    // inclusive, hence the - 1 on the clip's far edge.
    for (let y = Math.max(top, Math.ceil(cy - ry)); y <= Math.min(top + h - 1, cy + ry); y++) {
      for (let x = Math.max(left, Math.ceil(cx - rx)); x <= Math.min(left + w - 1, cx + rx); x++) {
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) this.set(x, y, colour);
      }
    }
  }

  /** A vertical blend from `top` to `bottom` over the whole image. */
  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // The divisor is the last row's number, so that row reaches `bottom` exactly; the minimum of
      // 1 avoids 0 / 0 for an image one pixel high.
      const t = y / Math.max(1, this.height - 1);
      const mix = (a: number, b: number) => Math.round(a + (b - a) * t);
      this.fillRect(0, y, this.width, 1, [
        mix(top[0], bottom[0]),
        mix(top[1], bottom[1]),
        mix(top[2], bottom[2]),
      ]);
    }
  }

  /** Text in the built-in 5 x 7 font, `scale` pixels per dot; returns the width drawn. */
  text(x: number, y: number, text: string, colour: Rgb, scale = 2): number {
    let cx = x;
    // Glyphs exist in capitals only, so lower-case letters are drawn as capitals.
    for (const ch of text.toUpperCase()) {
      const glyph = GLYPHS[ch];
      if (glyph === undefined) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
      for (let row = 0; row < 7; row++) {
        const bits = Number.parseInt(glyph.slice(row * 2, row * 2 + 2), 16);
        for (let col = 0; col < 5; col++) {
          // 0x10 is the leftmost of the five columns. The top row of "0" is 0E, or 01110, so
          // columns 1 to 3 are filled.
          if (bits & (0x10 >> col)) this.fillRect(cx + col * scale, y + row * scale, scale, scale, colour);
        }
      }
      // Five columns of dots and one blank. The gap after the last character counts too, so "AB"
      // at scale 2 returns 24.
      cx += 6 * scale;
    }
    return cx - x;
  }

  /**
   * Uses the same six dots per character as `text`, so a caller can align text before drawing it.
   */
  static textWidth(text: string, scale = 2): number {
    return [...text].length * 6 * scale;
  }
}
