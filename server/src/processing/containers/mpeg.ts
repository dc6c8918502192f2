// FLAC, MP3 and AAC in ADTS frames: the formats that may follow an ID3 tag.

import { ascii, type Source } from "./source.ts";

/**
 * Finds the length in seconds of FLAC, MP3 and ADTS audio. skipId3 gives the offset after any
 * leading tags, which is the kind of start the other readers expect. FLAC is answered from its
 * header alone. mpegOrAdts tells the other two apart, then either walks the ADTS frames or lets
 * mp3 use a frame count from the first frame, with the bitrate as a last resort.
 */
export async function flac(src: Source, start: number): Promise<number | null> {
  const b = await src.bytes(start + 4, 4 + 34);
  if ((b[0] ?? 0x7f) & 0x7f) return null; // STREAMINFO must come first
  // The rate is 20 bits across three bytes: 0x0a, 0xc4 and a high nibble of 4 make 0x0ac44, or
  // 44100.
  const rate = ((b[14] as number) << 12) | ((b[15] as number) << 4) | ((b[16] as number) >> 4);
  // The sample count has 36 bits, more than JavaScript's bitwise operators hold, so the top four
  // are multiplied in. Zero means unknown and gives null.
  const samples = ((b[17] as number) & 0x0f) * 2 ** 32 + b.readUInt32BE(18);
  return rate > 0 && samples > 0 ? samples / rate : null;
}

export async function skipId3(src: Source): Promise<number> {
  let pos = 0;
  for (;;) {
    const h = await src.bytes(pos, 10);
    if (h.length < 10 || ascii(h, 0, 3) !== "ID3") return pos;
    // Tag sizes use 7 bits per byte, so 0, 0, 2, 1 is 2 × 128 + 1 = 257. The size leaves out the
    // 10-byte header and the optional 10-byte footer, both added below.
    const size =
      ((h[6] as number) << 21) | ((h[7] as number) << 14) | ((h[8] as number) << 7) | (h[9] as number);
    pos += 10 + size + ((h[5] as number) & 0x10 ? 10 : 0);
  }
}

const MPEG_BITRATES: Record<string, number[]> = {
  "1-1": [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  "1-2": [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  "1-3": [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  "2-1": [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  "2-2": [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
MPEG_BITRATES["2-3"] = MPEG_BITRATES["2-2"] as number[];
const MPEG_RATES: Record<number, number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  25: [11025, 12000, 8000],
};

export type MpegFrame = {
  version: 1 | 2 | 25;
  layer: 1 | 2 | 3;
  bitrate: number;
  sampleRate: number;
  length: number;
  samples: number;
  mono: boolean;
};

/** An MPEG audio frame header at `at`, or null when the bytes are not a valid one. */
export function mpegFrame(b: Uint8Array, at: number): MpegFrame | null {
  if (at + 4 > b.length || b[at] !== 0xff || ((b[at + 1] as number) & 0xe0) !== 0xe0) return null;
  const b1 = b[at + 1] as number;
  const b2 = b[at + 2] as number;
  const v = (b1 >> 3) & 3;
  const l = (b1 >> 1) & 3;
  const bri = b2 >> 4;
  const sri = (b2 >> 2) & 3;
  // Rejects reserved version, layer and sample rate values, and bitrate index 0 (free format), for
  // which no frame length can be computed.
  if (v === 1 || l === 0 || bri === 0 || bri === 15 || sri === 3) return null;
  const version = v === 3 ? 1 : v === 2 ? 2 : 25;
  const layer = (4 - l) as 1 | 2 | 3;
  const bitrate = (MPEG_BITRATES[`${version === 1 ? 1 : 2}-${layer}`]?.[bri] ?? 0) * 1000;
  const sampleRate = MPEG_RATES[version]?.[sri] ?? 0;
  const pad = (b2 >> 1) & 1;
  const samples = layer === 1 ? 384 : layer === 3 && version !== 1 ? 576 : 1152;
  // Layer 1 counts in 4-byte slots, the others in bytes. Version 1 layer 3 at 128000 bit/s and
  // 44100 Hz gives 144 × 2.902, rounded down to 417, plus any padding byte.
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / sampleRate) + pad) * 4
      : Math.floor((samples / 8) * (bitrate / sampleRate)) + pad;
  return { version, layer, bitrate, sampleRate, length, samples, mono: (b[at + 3] as number) >> 6 === 3 };
}

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/**
 * The mask requires the layer bits to be zero, a value mpegFrame refuses, so no header passes both
 * tests. The MPEG version and checksum bits may be either.
 */
export function isAdtsHeader(b: Uint8Array, at: number): boolean {
  return (
    at + 7 <= b.length &&
    b[at] === 0xff &&
    ((b[at + 1] as number) & 0xf6) === 0xf0 &&
    ((b[at + 2] as number) >> 2) % 16 < ADTS_RATES.length
  );
}

export async function mpegOrAdts(src: Source, start: number): Promise<number | null> {
  const probe = await src.bytes(start, 64 * 1024);
  if (isAdtsHeader(probe, 0)) return adts(src, start);
  for (let i = 0; i + 4 <= probe.length; i++) {
    const f = mpegFrame(probe, i);
    if (!f) continue;
    // A lone sync word can be chance; the next frame must follow where this one says it ends.
    const next = await src.bytes(start + i + f.length, 4);
    // Fewer than 4 bytes means that the file ends there, so the candidate is accepted without a
    // follower.
    if (next.length === 4 && !mpegFrame(next, 0)) continue;
    return mp3(src, start + i, f);
  }
  return null;
}

async function mp3(src: Source, at: number, f: MpegFrame): Promise<number | null> {
  const b = await src.bytes(at, 4 + 36 + 20);
  // Xing and Info tags come after the 4-byte header and the side information, whose size depends
  // on version and channels.
  const side = f.version === 1 ? (f.mono ? 17 : 32) : f.mono ? 9 : 17;
  const xing = ascii(b, 4 + side, 4);
  if (xing === "Xing" || xing === "Info") {
    const flags = b.readUInt32BE(8 + side);
    if (flags & 1) return (b.readUInt32BE(12 + side) * f.samples) / f.sampleRate;
  }
  // VBRI sits at a fixed offset of 36, whatever the channel mode.
  if (ascii(b, 36, 4) === "VBRI") return (b.readUInt32BE(36 + 14) * f.samples) / f.sampleRate;
  const tag = await src.bytes(src.size - 128, 3);
  const end = ascii(tag, 0, 3) === "TAG" ? src.size - 128 : src.size;
  // Assumes a constant bitrate: 1,600,000 bytes at 128000 bit/s is 100 seconds. A closing 128-byte
  // ID3v1 tag is not counted as audio.
  return ((end - at) * 8) / f.bitrate;
}

async function adts(src: Source, start: number): Promise<number | null> {
  let pos = start;
  let blocks = 0;
  let rate = 0;
  while (pos + 7 <= src.size) {
    const h = await src.bytes(pos, 7);
    if (!isAdtsHeader(h, 0)) break;
    rate = ADTS_RATES[((h[2] as number) >> 2) & 0xf] as number;
    const len = (((h[3] as number) & 3) << 11) | ((h[4] as number) << 3) | ((h[5] as number) >> 5);
    // The 13-bit length includes the header, so anything under 7 is invalid, and zero would loop
    // forever.
    if (len < 7) break;
    // The field stores the number of raw blocks less one; each block holds 1024 samples.
    blocks += ((h[6] as number) & 3) + 1;
    pos += len;
  }
  return rate ? (blocks * 1024) / rate : null;
}
