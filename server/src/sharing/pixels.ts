// The tracking mark in an image's pixels: the picture is cut into 8 × 8 tiles (aligned with JPEG's blocks), and
// each tile's brightness is nudged by ±2 levels in a 2 × 2 checker of 4-pixel cells whose sign carries one bit
// of the mark. A checker is a low, smooth frequency that JPEG keeps at high quality, and it sums to nothing
// over a tile, so reading it needs no original: the correlation of each tile with the checker, summed over the
// many tiles of the same bit, gives the bit. Which bit a tile carries, and a scrambling sign, come from the
// tile's position, so the pattern reads as fine noise rather than stripes.

import { payloadBits } from "./mark.ts";

const tile = 8;
const cell = tile / 2;
const amplitude = 2;
/** Below this many tiles per bit the votes are too few to trust. */
const leastTilesPerBit = 4;

interface Bitmap {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

function tileKey(tx: number, ty: number): { bit: number; sign: number } {
  let h = (Math.imul(tx + 1, 0x9e3779b1) ^ Math.imul(ty + 1, 0x85ebca6b)) >>> 0;
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d) >>> 0;
  h ^= h >>> 12;
  return { bit: h % payloadBits, sign: (h >>> 20) & 1 ? 1 : -1 };
}

const tilesOf = (image: Bitmap) => ({
  across: Math.floor(image.width / tile),
  down: Math.floor(image.height / tile),
});

/** Whether the picture is large enough to carry the mark in its pixels (about 170 × 170 or more). */
export function canCarryPixels(image: Bitmap): boolean {
  const { across, down } = tilesOf(image);
  return across * down >= payloadBits * leastTilesPerBit;
}

const checker = (x: number, y: number) => (x < cell === y < cell ? 1 : -1);

function bitOf(payload: Uint8Array, index: number): number {
  return ((payload[index >> 3] ?? 0) >> (7 - (index & 7))) & 1;
}

/** Writes the payload into the pixels, in place. */
export function embedPixels(image: Bitmap, payload: Uint8Array): void {
  const { across, down } = tilesOf(image);
  const { data, width } = image;
  for (let ty = 0; ty < down; ty++) {
    for (let tx = 0; tx < across; tx++) {
      const { bit, sign } = tileKey(tx, ty);
      const s = (bitOf(payload, bit) ? 1 : -1) * sign * amplitude;
      for (let y = 0; y < tile; y++) {
        let i = ((ty * tile + y) * width + tx * tile) * 4;
        for (let x = 0; x < tile; x++, i += 4) {
          const d = s * checker(x, y);
          for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, (data[i + c] ?? 0) + d));
        }
      }
    }
  }
}

export interface PixelReading {
  /** The bits as the majority of their tiles says, packed as the payload. */
  payload: Uint8Array;
  /** For each bit, how far its tiles agree: 1 when all agree, near 0 for noise. */
  agreement: Float64Array;
}

/** What the pixels hold, or undefined when the picture is too small to say. */
export function readPixels(image: Bitmap): PixelReading | undefined {
  if (!canCarryPixels(image)) return undefined;
  const { across, down } = tilesOf(image);
  const { data, width } = image;
  // Each tile votes with the sign of its correlation, not its size: a strong edge in one tile would
  // otherwise outvote all the others of its bit.
  const votes = new Float64Array(payloadBits);
  const counts = new Float64Array(payloadBits);
  for (let ty = 0; ty < down; ty++) {
    for (let tx = 0; tx < across; tx++) {
      const { bit, sign } = tileKey(tx, ty);
      let sum = 0;
      for (let y = 0; y < tile; y++) {
        let i = ((ty * tile + y) * width + tx * tile) * 4;
        for (let x = 0; x < tile; x++, i += 4) {
          const luma = 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
          sum += luma * checker(x, y);
        }
      }
      votes[bit] = (votes[bit] ?? 0) + Math.sign(sum) * sign;
      counts[bit] = (counts[bit] ?? 0) + 1;
    }
  }
  const payload = new Uint8Array(payloadBits / 8);
  const agreement = new Float64Array(payloadBits);
  votes.forEach((v, index) => {
    if (v > 0) payload[index >> 3] = (payload[index >> 3] ?? 0) | (1 << (7 - (index & 7)));
    agreement[index] = Math.abs(v) / Math.max(1, counts[index] ?? 1);
  });
  return { payload, agreement };
}
