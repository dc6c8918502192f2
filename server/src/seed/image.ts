// The seeded scans and photos, drawn with jimp and its bundled Open Sans bitmap fonts.

import { Jimp, loadFont, measureText, PNGColorType } from "jimp";
import * as fonts from "jimp/fonts";

export type Rgb = readonly [number, number, number];
type Image = InstanceType<typeof Jimp>;
type BitmapFont = Awaited<ReturnType<typeof loadFont>>;

/** Pixel sizes of the black Open Sans fonts jimp ships; text of other sizes is drawn in the next larger one, scaled. */
type TextSize = 10 | 12 | 14 | 16 | 32 | 64;
const SIZES: TextSize[] = [10, 12, 14, 16, 32, 64];

const FONT_FILES: Record<TextSize, string> = {
  10: fonts.SANS_10_BLACK,
  12: fonts.SANS_12_BLACK,
  14: fonts.SANS_14_BLACK,
  16: fonts.SANS_16_BLACK,
  32: fonts.SANS_32_BLACK,
  64: fonts.SANS_64_BLACK,
};

const loaded = new Map<TextSize, Promise<BitmapFont>>();
function font(size: TextSize): Promise<BitmapFont> {
  let f = loaded.get(size);
  if (!f) {
    f = loadFont(FONT_FILES[size]);
    loaded.set(size, f);
  }
  return f;
}

const rgba = ([r, g, b]: Rgb) => ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0;

/** An RGB picture with the few drawing operations the seeded images need; text is drawn in any colour. */
export class SeedImage {
  private constructor(
    readonly image: Image,
    private readonly fonts: Map<TextSize, BitmapFont>,
  ) {}

  static async create(width: number, height: number, background: Rgb = [255, 255, 255]): Promise<SeedImage> {
    const ready = new Map(await Promise.all(SIZES.map(async (s) => [s, await font(s)] as const)));
    return new SeedImage(new Jimp({ width, height, color: rgba(background) }), ready);
  }

  get width(): number {
    return this.image.bitmap.width;
  }

  get height(): number {
    return this.image.bitmap.height;
  }

  fillRect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const left = Math.max(0, Math.round(x));
    const top = Math.max(0, Math.round(y));
    const right = Math.min(this.width, Math.round(x + w));
    const bottom = Math.min(this.height, Math.round(y + h));
    if (right <= left || bottom <= top) return;
    this.image.scan(left, top, right - left, bottom - top, (_x, _y, i) => {
      const data = this.image.bitmap.data;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    });
  }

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
    for (let y = Math.max(top, Math.ceil(cy - ry)); y <= Math.min(top + h - 1, cy + ry); y++) {
      for (let x = Math.max(left, Math.ceil(cx - rx)); x <= Math.min(left + w - 1, cx + rx); x++) {
        if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) this.fillRect(x, y, 1, 1, colour);
      }
    }
  }

  /** A vertical blend from `top` to `bottom` over the whole image. */
  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1);
      const mix = (a: number, b: number) => Math.round(a + (b - a) * t);
      this.fillRect(0, y, this.width, 1, [
        mix(top[0], bottom[0]),
        mix(top[1], bottom[1]),
        mix(top[2], bottom[2]),
      ]);
    }
  }

  textWidth(text: string, size: number): number {
    const { font: f, scale } = this.fontFor(size);
    return Math.round(measureText(f, text) * scale);
  }

  /** One line of text in a font of `size` pixels with its top left at (x, y), in `colour`; returns its width. */
  text(x: number, y: number, text: string, colour: Rgb, size: number): number {
    const { font: f, scale } = this.fontFor(size);
    // The bundled fonts are black: draw onto a clear layer, colour its pixels, then lay it on the picture.
    const layer = new Jimp({
      width: Math.max(1, measureText(f, text)),
      height: f.common.lineHeight,
      color: 0,
    });
    layer.print({ font: f, x: 0, y: 0, text });
    if (scale !== 1) layer.scale(scale);
    const [r, g, b] = colour;
    layer.scan((_x, _y, i) => {
      const data = layer.bitmap.data;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
    });
    this.image.composite(layer, Math.round(x), Math.round(y));
    return layer.bitmap.width;
  }

  private fontFor(size: number): { font: BitmapFont; scale: number } {
    const fontSize = SIZES.find((s) => s >= size) ?? 64;
    const f = this.fonts.get(fontSize);
    if (!f) throw new Error(`no font of ${fontSize} px`);
    return { font: f, scale: size / fontSize };
  }

  async png(): Promise<Uint8Array> {
    // RGB without alpha: the pictures are opaque.
    return new Uint8Array(
      await this.image.getBuffer("image/png", { colorType: PNGColorType.COLOR, deflateLevel: 9 }),
    );
  }

  async jpeg(quality: number): Promise<Uint8Array> {
    return new Uint8Array(await this.image.getBuffer("image/jpeg", { quality }));
  }
}
