// AMR: a count of fixed-length 20 ms frames.

import type { Source } from "./source.ts";

export const AMR_NB_SIZES = [12, 13, 15, 17, 19, 20, 26, 31, 5, 6, 5, 5, 0, 0, 0, 0];
export const AMR_WB_SIZES = [17, 23, 32, 36, 40, 46, 50, 58, 60, 5, 0, 0, 0, 0, 0, 0];

export async function amr(src: Source, start: number, sizes: number[]): Promise<number | null> {
  let frames = 0;
  for (let pos = start; pos < src.size; frames++) {
    const h = await src.bytes(pos, 1);
    pos += 1 + (sizes[((h[0] as number) >> 3) & 0x0f] as number);
  }
  return frames * 0.02; // every AMR frame is 20 ms
}
