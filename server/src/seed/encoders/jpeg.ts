/*
 * Turns an RGB raster into the bytes of a JPEG file, wholly in memory. encodeJpeg walks the image
 * in 8 x 8 blocks, splits each into a brightness plane and two colour planes, and takes every
 * plane through the cosine transform, quantisation, zigzag order and Huffman coding into one
 * shared bit stream. The headers are assembled afterwards from the same tables that coded the
 * blocks, since a decoder rebuilds its codes and divisors from them. Blocks must be coded in file
 * order, because each DC value is stored as a difference from the previous block of its plane.
 */
import type { Raster } from "./raster.ts";

// Baseline sequential JPEG (JFIF), YCbCr without subsampling, the standard example tables of the format.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Held in row order, like the output of forwardDct; ZIGZAG reorders both at the point of use.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

export interface HuffmanTable {
  /** Number of codes of each length 1 to 16. */
  counts: number[];
  /** The symbols, shortest codes first. */
  symbols: number[];
}

const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/**
 * The counts of a table must add up to its number of symbols: 12 for DC, 162 for AC. A DC symbol
 * is a bit size; an AC symbol has a run of zeros in its high four bits and a bit size in its low
 * four.
 */
export const HUFFMAN: Record<"dcLuma" | "acLuma" | "dcChroma" | "acChroma", HuffmanTable> = {
  dcLuma: { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: DC_SYMBOLS },
  dcChroma: { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: DC_SYMBOLS },
  acLuma: {
    counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
    symbols: hex(
      "01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa",
    ),
  },
  acChroma: {
    counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
    symbols: hex(
      "000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa",
    ),
  },
};

/**
 * Has to stay a function declaration: hoisting is what lets HUFFMAN call it further up while the
 * module loads.
 */
function hex(s: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < s.length; i += 2) out.push(Number.parseInt(s.slice(i, i + 2), 16));
  return out;
}

/** Canonical codes: symbol → [code, length]. */
function buildCodes(table: HuffmanTable): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < (table.counts[length - 1] ?? 0); n++)
      codes.set(table.symbols[k++] ?? -1, [code++, length]);
    // Codes of one length count upwards, and the shift carries on to the next length. In dcLuma,
    // symbol 0 gets 00; then 1 becomes 10 in binary and symbols 1 to 5 get 010 to 110; then 7
    // becomes 14 and symbol 6 gets 1110.
    code <<= 1;
  }
  return codes;
}

/**
 * Quality 50 keeps the table unchanged; at 85 the scale is 30, so 16 becomes floor(530 / 100) = 5.
 * The clamp stops a divisor from becoming 0 at quality 100 and keeps it within the single byte it
 * has in the file.
 */
function scaledTable(base: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

class BitWriter {
  readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  /**
   * Highest bit first. A length of 0 writes nothing, as a DC difference of zero requires.
   */
  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    // In coded data 0xff would start a marker, so a zero after it says that it is plain data.
    if (this.buffer === 0xff) this.bytes.push(0); // byte stuffing
    this.buffer = 0;
    this.count = 0;
  }

  /** Pads the last byte with one-bits, as decoders expect. */
  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }
}

/**
 * The row is the sample position and the column the frequency, hence COS[x * 8 + u].
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));

/**
 * Sums all 64 samples for each of the 64 frequencies. A flat block of 10 gives 0.25 * 0.5 * 640 =
 * 80 in the first place and practically 0 elsewhere.
 */
function forwardDct(block: Float64Array): Float64Array {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        const cy = COS[y * 8 + v] ?? 0;
        for (let x = 0; x < 8; x++) sum += (block[y * 8 + x] ?? 0) * (COS[x * 8 + u] ?? 0) * cy;
      }
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
  return out;
}

/**
 * Negative values are shifted so that their top bit is 0, which is how a decoder tells the sign: 5
 * gives 101 and -5 gives -5 + 8 - 1 = 2, or 010, both of size 3.
 */
function magnitude(value: number): [bits: number, size: number] {
  const size = value === 0 ? 0 : Math.floor(Math.log2(Math.abs(value))) + 1;
  return [value >= 0 ? value : value + (1 << size) - 1, size];
}

/**
 * The length field counts its own two bytes but not the marker.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** A baseline JPEG of the raster at the given quality (1 to 100). */
export function encodeJpeg(image: Raster, quality = 85): Uint8Array {
  const { width, height, pixels } = image;
  const quant = [scaledTable(LUMA_QUANT, quality), scaledTable(CHROMA_QUANT, quality)];
  const dcCodes = [buildCodes(HUFFMAN.dcLuma), buildCodes(HUFFMAN.dcChroma)];
  const acCodes = [buildCodes(HUFFMAN.acLuma), buildCodes(HUFFMAN.acChroma)];
  // Uses `bits`, declared below, so it may be called only after that line has run.
  const put = (codes: Map<number, [number, number]>, symbol: number) => {
    const entry = codes.get(symbol);
    if (entry === undefined) throw new Error(`no Huffman code for symbol ${symbol}`);
    bits.write(entry[0], entry[1]);
  };

  const bits = new BitWriter();
  const previousDc = [0, 0, 0];
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks past the right or bottom edge repeat the edge pixels.
        const x = Math.min(width - 1, bx + (i & 7));
        const y = Math.min(height - 1, by + (i >> 3));
        const p = (y * width + x) * 3;
        const r = pixels[p] ?? 0;
        const g = pixels[p + 1] ?? 0;
        const b = pixels[p + 2] ?? 0;
        (planes[0] as Float64Array)[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        // The colour planes need no - 128: they are already centred on zero, and grey pixels give
        // 0.
        (planes[1] as Float64Array)[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        (planes[2] as Float64Array)[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const table = c === 0 ? 0 : 1;
        const coefficients = forwardDct(planes[c] as Float64Array);
        const q = quant[table] as number[];
        const zz = ZIGZAG.map((n) => Math.round((coefficients[n] ?? 0) / (q[n] ?? 1)));
        const dc = zz[0] ?? 0;
        const [dcBits, dcSize] = magnitude(dc - (previousDc[c] ?? 0));
        previousDc[c] = dc;
        put(dcCodes[table] as Map<number, [number, number]>, dcSize);
        bits.write(dcBits, dcSize);
        const ac = acCodes[table] as Map<number, [number, number]>;
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const value = zz[k] ?? 0;
          if (value === 0) {
            run++;
            continue;
          }
          // A symbol has room for a run of 15 at most, so 0xf0 stands for 16 zeros. After 20
          // zeros, the value 5 is coded as 0xf0, then 0x43, then the bits 101.
          for (; run > 15; run -= 16) put(ac, 0xf0);
          const [acBits, acSize] = magnitude(value);
          put(ac, (run << 4) | acSize);
          bits.write(acBits, acSize);
          run = 0;
        }
        // End of block, needed only when zeros trail; a block whose last coefficient is not zero
        // ends by itself.
        if (run > 0) put(ac, 0x00);
      }
    }
  }
  bits.finish();

  // In each id the high digit is 0 for DC and 1 for AC, and the low digit is the slot that the
  // scan header refers to.
  const huffmanBody = (
    [
      [0x00, HUFFMAN.dcLuma],
      [0x10, HUFFMAN.acLuma],
      [0x01, HUFFMAN.dcChroma],
      [0x11, HUFFMAN.acChroma],
    ] as const
  ).flatMap(([id, table]) => [id, ...table.counts, ...table.symbols]);
  const out = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [
      0x00,
      ...ZIGZAG.map((n) => quant[0]?.[n] ?? 1),
      0x01,
      ...ZIGZAG.map((n) => quant[1]?.[n] ?? 1),
    ]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...segment(0xc4, huffmanBody),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  const result = new Uint8Array(out.length + bits.bytes.length + 2);
  result.set(out, 0);
  result.set(bits.bytes, out.length);
  result.set([0xff, 0xd9], out.length + bits.bytes.length);
  return result;
}
