// The playing time of an audio file, read from its container. Only headers and indexes are read, through a
// small window cache, so a long recording is never held in memory.

import { type FileHandle, open } from "node:fs/promises";

const WINDOW = 256 * 1024;
const MAX_BOX = 32 * 1024 * 1024; // the largest MP4 index box we are willing to read whole

class Source {
  private windowStart = -1;
  private window: Buffer = Buffer.alloc(0);

  constructor(
    private readonly fh: FileHandle,
    readonly size: number,
  ) {}

  /** Up to `len` bytes at `pos` (fewer at the end of the file). */
  async bytes(pos: number, len: number): Promise<Buffer> {
    if (pos < 0 || pos >= this.size || len <= 0) return Buffer.alloc(0);
    const end = Math.min(pos + len, this.size);
    if (this.windowStart >= 0 && pos >= this.windowStart && end <= this.windowStart + this.window.length) {
      return this.window.subarray(pos - this.windowStart, end - this.windowStart);
    }
    if (end - pos > WINDOW) return this.direct(pos, end - pos);
    const buf = await this.direct(pos, Math.min(WINDOW, this.size - pos));
    this.windowStart = pos;
    this.window = buf;
    return buf.subarray(0, end - pos);
  }

  private async direct(pos: number, len: number): Promise<Buffer> {
    const buf = Buffer.alloc(len);
    let got = 0;
    while (got < len) {
      const { bytesRead } = await this.fh.read(buf, got, len - got, pos + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  }
}

const ascii = (b: Buffer, at: number, len: number) => b.toString("latin1", at, at + len);

/**
 * Whole seconds (rounded) of the audio at `path`, or null when the container is unknown or says nothing
 * usable. Fails only when the file cannot be opened.
 */
export async function audioDurationSecs(path: string): Promise<number | null> {
  const fh = await open(path, "r");
  try {
    const { size } = await fh.stat();
    const src = new Source(fh, size);
    let secs: number | null;
    try {
      secs = await durationOf(src);
    } catch {
      secs = null; // a damaged file has no known duration; that is not an error of the caller
    }
    return secs !== null && Number.isFinite(secs) && secs >= 0 ? Math.round(secs) : null;
  } finally {
    await fh.close();
  }
}

async function durationOf(src: Source): Promise<number | null> {
  const head = await src.bytes(0, 64);
  if (head.length < 4) return null;
  const tag = ascii(head, 0, 4);
  if ((tag === "RIFF" || tag === "RF64") && ascii(head, 8, 4) === "WAVE") return wav(src, tag === "RF64");
  if (tag === "FORM" && /^AIF[FC]$/.test(ascii(head, 8, 4))) return aiff(src);
  if (tag === "caff") return caf(src);
  if (ascii(head, 4, 4) === "ftyp") return mp4(src);
  if (tag === "OggS") return ogg(src);
  if (head.readUInt32BE(0) === 0x1a45dfa3) return matroska(src);
  if (ascii(head, 0, 9) === "#!AMR-WB\n") return amr(src, 9, AMR_WB_SIZES);
  if (ascii(head, 0, 6) === "#!AMR\n") return amr(src, 6, AMR_NB_SIZES);
  const start = await skipId3(src);
  const first = await src.bytes(start, 4);
  if (ascii(first, 0, 4) === "fLaC") return flac(src, start);
  return mpegOrAdts(src, start);
}

// --- RIFF/WAVE, AIFF, CAF ---------------------------------------------------------------------------------

async function wav(src: Source, rf64: boolean): Promise<number | null> {
  let pos = 12;
  let byteRate = 0;
  let dataSize = -1;
  let ds64Data = -1;
  while (pos + 8 <= src.size) {
    const h = await src.bytes(pos, 8);
    const id = ascii(h, 0, 4);
    const sz = h.readUInt32LE(4);
    if (id === "ds64" && rf64) ds64Data = Number((await src.bytes(pos + 8, 28)).readBigUInt64LE(8));
    if (id === "fmt ") byteRate = (await src.bytes(pos + 8, 16)).readUInt32LE(8);
    if (id === "data") {
      const rest = src.size - (pos + 8);
      // Streaming writers leave the size as 0 or all ones; RF64 keeps the real one in ds64.
      dataSize =
        rf64 && sz === 0xffffffff && ds64Data >= 0 ? ds64Data : sz === 0 || sz === 0xffffffff ? rest : sz;
      dataSize = Math.min(dataSize, rest);
      if (byteRate) break;
    }
    pos += 8 + sz + (sz & 1);
  }
  return byteRate > 0 && dataSize >= 0 ? dataSize / byteRate : null;
}

function extended80(b: Buffer, at: number): number {
  const exp = (b.readUInt16BE(at) & 0x7fff) - 16383;
  const mantissa = b.readUInt32BE(at + 2) * 2 ** 32 + b.readUInt32BE(at + 6);
  return mantissa * 2 ** (exp - 63);
}

async function aiff(src: Source): Promise<number | null> {
  let pos = 12;
  while (pos + 8 <= src.size) {
    const h = await src.bytes(pos, 8);
    const sz = h.readUInt32BE(4);
    if (ascii(h, 0, 4) === "COMM") {
      const c = await src.bytes(pos + 8, 18);
      const rate = extended80(c, 8);
      return rate > 0 ? c.readUInt32BE(2) / rate : null;
    }
    pos += 8 + sz + (sz & 1);
  }
  return null;
}

async function caf(src: Source): Promise<number | null> {
  let pos = 8;
  let rate = 0;
  let bytesPerPacket = 0;
  let framesPerPacket = 0;
  let validFrames = -1;
  let dataSize = -1;
  while (pos + 12 <= src.size) {
    const h = await src.bytes(pos, 12);
    const type = ascii(h, 0, 4);
    const sz = Number(h.readBigInt64BE(4));
    const body = pos + 12;
    if (type === "desc") {
      const d = await src.bytes(body, 32);
      rate = d.readDoubleBE(0);
      bytesPerPacket = d.readUInt32BE(16);
      framesPerPacket = d.readUInt32BE(20);
    } else if (type === "pakt") {
      validFrames = Number((await src.bytes(body, 24)).readBigInt64BE(8));
    } else if (type === "data") {
      dataSize = (sz < 0 ? src.size - body : sz) - 4; // the data starts with an edit count
    }
    if (sz < 0) break;
    pos = body + sz;
  }
  if (rate <= 0) return null;
  if (validFrames >= 0) return validFrames / rate;
  if (dataSize >= 0 && bytesPerPacket > 0 && framesPerPacket > 0) {
    return (Math.floor(dataSize / bytesPerPacket) * framesPerPacket) / rate;
  }
  return null;
}

// --- MP4 / M4A / 3GP ----------------------------------------------------------------------------------------

type Box = { type: string; start: number; body: number; end: number };

/** The boxes in [from, to) of a buffer. */
function* boxes(b: Buffer, from: number, to: number): Generator<Box> {
  let pos = from;
  while (pos + 8 <= to) {
    let size = b.readUInt32BE(pos);
    let body = pos + 8;
    if (size === 1) {
      if (pos + 16 > to) return;
      size = Number(b.readBigUInt64BE(pos + 8));
      body = pos + 16;
    } else if (size === 0) size = to - pos;
    if (size < body - pos || pos + size > to) return;
    yield { type: ascii(b, pos + 4, 4), start: pos, body, end: pos + size };
    pos += size;
  }
}

function child(b: Buffer, parent: Box, type: string): Box | undefined {
  for (const box of boxes(b, parent.body, parent.end)) if (box.type === type) return box;
  return undefined;
}

/** Top-level boxes of the file, read by their headers only (mdat is skipped, not read). */
async function* fileBoxes(src: Source): AsyncGenerator<Box> {
  let pos = 0;
  while (pos + 8 <= src.size) {
    const h = await src.bytes(pos, 16);
    let size = h.readUInt32BE(0);
    let body = pos + 8;
    if (size === 1) {
      size = Number(h.readBigUInt64BE(8));
      body = pos + 16;
    } else if (size === 0) size = src.size - pos;
    if (size < body - pos) return;
    yield { type: ascii(h, 4, 4), start: pos, body, end: Math.min(pos + size, src.size) };
    pos += size;
  }
}

/** timescale and duration of an mvhd or mdhd box, versions 0 and 1. */
function timing(b: Buffer, box: Box): { timescale: number; duration: number | null } {
  const version = b[box.body];
  if (version === 1) {
    const duration = b.readBigUInt64BE(box.body + 24);
    return {
      timescale: b.readUInt32BE(box.body + 20),
      duration: duration === 0xffffffffffffffffn ? null : Number(duration),
    };
  }
  const duration = b.readUInt32BE(box.body + 16);
  return { timescale: b.readUInt32BE(box.body + 12), duration: duration === 0xffffffff ? null : duration };
}

async function mp4(src: Source): Promise<number | null> {
  let moov: Buffer | null = null;
  const moofs: Box[] = [];
  for await (const box of fileBoxes(src)) {
    if (box.type === "moov" && box.end - box.start <= MAX_BOX)
      moov = await src.bytes(box.start, box.end - box.start);
    if (box.type === "moof") moofs.push(box);
  }
  if (!moov) return null;
  const root: Box = { type: "moov", start: 0, body: 8, end: moov.length };
  const mvhd = child(moov, root, "mvhd");
  const movie = mvhd ? timing(moov, mvhd) : null;
  if (movie?.duration && movie.timescale) return movie.duration / movie.timescale;

  // Recorders that write fragments leave the movie duration at 0; the track or the fragments know it.
  let track: { id: number; timescale: number; duration: number | null } | null = null;
  for (const trak of boxes(moov, root.body, root.end)) {
    if (trak.type !== "trak") continue;
    const tkhd = child(moov, trak, "tkhd");
    const mdia = child(moov, trak, "mdia");
    const mdhd = mdia && child(moov, mdia, "mdhd");
    const hdlr = mdia && child(moov, mdia, "hdlr");
    if (!tkhd || !mdhd) continue;
    const id = moov.readUInt32BE(tkhd.body + (moov[tkhd.body] === 1 ? 20 : 12));
    const candidate = { id, ...timing(moov, mdhd) };
    const isSound = hdlr && ascii(moov, hdlr.body + 8, 4) === "soun";
    if (!track || isSound) track = candidate;
    if (isSound) break;
  }
  if (track?.duration && track.timescale) return track.duration / track.timescale;

  const mvex = child(moov, root, "mvex");
  const mehd = mvex && child(moov, mvex, "mehd");
  if (mehd && movie?.timescale) {
    const d =
      moov[mehd.body] === 1 ? Number(moov.readBigUInt64BE(mehd.body + 4)) : moov.readUInt32BE(mehd.body + 4);
    if (d > 0) return d / movie.timescale;
  }
  if (!track?.timescale || moofs.length === 0) return null;
  let defaultDuration = 0;
  if (mvex) {
    for (const trex of boxes(moov, mvex.body, mvex.end)) {
      if (trex.type === "trex" && moov.readUInt32BE(trex.body + 4) === track.id) {
        defaultDuration = moov.readUInt32BE(trex.body + 12);
      }
    }
  }
  const end = await fragmentsEnd(src, moofs, track.id, defaultDuration);
  return end === null ? null : end / track.timescale;
}

/** The decode time at which the last fragment of a track ends, in the track's timescale. */
async function fragmentsEnd(
  src: Source,
  moofs: Box[],
  trackId: number,
  trexDuration: number,
): Promise<number | null> {
  let time = 0;
  let seen = false;
  for (const moofBox of moofs) {
    if (moofBox.end - moofBox.start > MAX_BOX) return null;
    const b = await src.bytes(moofBox.start, moofBox.end - moofBox.start);
    const moof: Box = { type: "moof", start: 0, body: moofBox.body - moofBox.start, end: b.length };
    for (const traf of boxes(b, moof.body, moof.end)) {
      if (traf.type !== "traf") continue;
      const tfhd = child(b, traf, "tfhd");
      if (!tfhd || b.readUInt32BE(tfhd.body + 4) !== trackId) continue;
      const tfhdFlags = b.readUInt32BE(tfhd.body) & 0xffffff;
      let at = tfhd.body + 8;
      if (tfhdFlags & 0x01) at += 8;
      if (tfhdFlags & 0x02) at += 4;
      const defaultDuration = tfhdFlags & 0x08 ? b.readUInt32BE(at) : trexDuration;
      const tfdt = child(b, traf, "tfdt");
      if (tfdt)
        time = b[tfdt.body] === 1 ? Number(b.readBigUInt64BE(tfdt.body + 4)) : b.readUInt32BE(tfdt.body + 4);
      for (const trun of boxes(b, traf.body, traf.end)) {
        if (trun.type !== "trun") continue;
        const flags = b.readUInt32BE(trun.body) & 0xffffff;
        const count = b.readUInt32BE(trun.body + 4);
        let p = trun.body + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
        const stride = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
        if (!(flags & 0x100)) time += count * defaultDuration;
        else {
          for (let i = 0; i < count && p + 4 <= trun.end; i++, p += stride) time += b.readUInt32BE(p);
        }
        seen = true;
      }
    }
  }
  return seen ? time : null;
}

// --- Ogg (Opus, Vorbis, FLAC) -------------------------------------------------------------------------------

async function ogg(src: Source): Promise<number | null> {
  const first = await src.bytes(0, 27 + 255 + 64);
  const serial = first.readUInt32LE(14);
  const packet = 27 + (first[26] ?? 0);
  let rate = 0;
  let preSkip = 0;
  if (ascii(first, packet, 8) === "OpusHead") {
    rate = 48_000; // Opus granule positions always count 48 kHz samples
    preSkip = first.readUInt16LE(packet + 10);
  } else if (ascii(first, packet, 7) === "\x01vorbis") rate = first.readUInt32LE(packet + 12);
  else if (ascii(first, packet, 5) === "\x7fFLAC") rate = (first.readUInt32BE(packet + 27) >>> 12) & 0xfffff;
  if (!rate) return null;

  // The last page of the stream carries the final granule position; look for it from the end backwards.
  for (let span = 64 * 1024; ; span *= 4) {
    const from = Math.max(0, src.size - span);
    const tail = await src.bytes(from, src.size - from);
    for (let i = tail.lastIndexOf("OggS"); i >= 0; i = i > 0 ? tail.lastIndexOf("OggS", i - 1) : -1) {
      if (i + 27 > tail.length || tail[i + 4] !== 0 || tail.readUInt32LE(i + 14) !== serial) continue;
      const granule = tail.readBigInt64LE(i + 6);
      if (granule >= 0n) return Math.max(0, Number(granule) - preSkip) / rate;
    }
    if (from === 0) return null;
  }
}

// --- FLAC ---------------------------------------------------------------------------------------------------

async function flac(src: Source, start: number): Promise<number | null> {
  const b = await src.bytes(start + 4, 4 + 34);
  if ((b[0] ?? 0x7f) & 0x7f) return null; // STREAMINFO must come first
  const rate = ((b[14] as number) << 12) | ((b[15] as number) << 4) | ((b[16] as number) >> 4);
  const samples = ((b[17] as number) & 0x0f) * 2 ** 32 + b.readUInt32BE(18);
  return rate > 0 && samples > 0 ? samples / rate : null;
}

// --- MP3 and AAC (ADTS) -------------------------------------------------------------------------------------

async function skipId3(src: Source): Promise<number> {
  let pos = 0;
  for (;;) {
    const h = await src.bytes(pos, 10);
    if (h.length < 10 || ascii(h, 0, 3) !== "ID3") return pos;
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
  if (v === 1 || l === 0 || bri === 0 || bri === 15 || sri === 3) return null;
  const version = v === 3 ? 1 : v === 2 ? 2 : 25;
  const layer = (4 - l) as 1 | 2 | 3;
  const bitrate = (MPEG_BITRATES[`${version === 1 ? 1 : 2}-${layer}`]?.[bri] ?? 0) * 1000;
  const sampleRate = MPEG_RATES[version]?.[sri] ?? 0;
  const pad = (b2 >> 1) & 1;
  const samples = layer === 1 ? 384 : layer === 3 && version !== 1 ? 576 : 1152;
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / sampleRate) + pad) * 4
      : Math.floor((samples / 8) * (bitrate / sampleRate)) + pad;
  return { version, layer, bitrate, sampleRate, length, samples, mono: (b[at + 3] as number) >> 6 === 3 };
}

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

export function isAdtsHeader(b: Uint8Array, at: number): boolean {
  return (
    at + 7 <= b.length &&
    b[at] === 0xff &&
    ((b[at + 1] as number) & 0xf6) === 0xf0 &&
    ((b[at + 2] as number) >> 2) % 16 < ADTS_RATES.length
  );
}

async function mpegOrAdts(src: Source, start: number): Promise<number | null> {
  const probe = await src.bytes(start, 64 * 1024);
  if (isAdtsHeader(probe, 0)) return adts(src, start);
  for (let i = 0; i + 4 <= probe.length; i++) {
    const f = mpegFrame(probe, i);
    if (!f) continue;
    // A lone sync word can be chance; the next frame must follow where this one says it ends.
    const next = await src.bytes(start + i + f.length, 4);
    if (next.length === 4 && !mpegFrame(next, 0)) continue;
    return mp3(src, start + i, f);
  }
  return null;
}

async function mp3(src: Source, at: number, f: MpegFrame): Promise<number | null> {
  const b = await src.bytes(at, 4 + 36 + 20);
  const side = f.version === 1 ? (f.mono ? 17 : 32) : f.mono ? 9 : 17;
  const xing = ascii(b, 4 + side, 4);
  if (xing === "Xing" || xing === "Info") {
    const flags = b.readUInt32BE(8 + side);
    if (flags & 1) return (b.readUInt32BE(12 + side) * f.samples) / f.sampleRate;
  }
  if (ascii(b, 36, 4) === "VBRI") return (b.readUInt32BE(36 + 14) * f.samples) / f.sampleRate;
  const tag = await src.bytes(src.size - 128, 3);
  const end = ascii(tag, 0, 3) === "TAG" ? src.size - 128 : src.size;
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
    if (len < 7) break;
    blocks += ((h[6] as number) & 3) + 1;
    pos += len;
  }
  return rate ? (blocks * 1024) / rate : null;
}

// --- AMR ----------------------------------------------------------------------------------------------------

const AMR_NB_SIZES = [12, 13, 15, 17, 19, 20, 26, 31, 5, 6, 5, 5, 0, 0, 0, 0];
const AMR_WB_SIZES = [17, 23, 32, 36, 40, 46, 50, 58, 60, 5, 0, 0, 0, 0, 0, 0];

async function amr(src: Source, start: number, sizes: number[]): Promise<number | null> {
  let frames = 0;
  for (let pos = start; pos < src.size; frames++) {
    const h = await src.bytes(pos, 1);
    pos += 1 + (sizes[((h[0] as number) >> 3) & 0x0f] as number);
  }
  return frames * 0.02; // every AMR frame is 20 ms
}

// --- WebM / Matroska ----------------------------------------------------------------------------------------

const EBML_UNKNOWN = -1;
const MKV = {
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
};

/** An EBML variable-size integer at `at`: its value (the ID keeps its marker bits) and byte length. */
function vint(b: Buffer, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = b[at + i] as number;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value: !keepMarker && allOnes ? EBML_UNKNOWN : value, length };
}

function uint(b: Buffer): number {
  let v = 0;
  for (const byte of b) v = v * 256 + byte;
  return v;
}

type MkvState = { scale: number; infoDuration: number | null; clusterTime: number; lastEnd: number };

/**
 * Walks elements from `pos`: masters that matter are entered rather than skipped, so that clusters of unknown
 * size (live recorders) read the same way. Stops at the first cluster when `headersOnly`.
 */
async function walkMatroska(src: Source, pos: number, st: MkvState, headersOnly: boolean): Promise<number> {
  const entered = new Set([MKV.segment, MKV.cluster, MKV.blockGroup]);
  let pendingBlockStart = -1;
  while (pos < src.size) {
    const h = await src.bytes(pos, 12);
    const id = vint(h, 0, true);
    const size = id && vint(h, id.length, false);
    if (!id || !size) break;
    const body = pos + id.length + size.length;
    if (headersOnly && id.value === MKV.cluster) return pos;
    if (entered.has(id.value)) {
      pos = body;
      continue;
    }
    if (size.value === EBML_UNKNOWN) break;
    if (id.value === MKV.info) {
      const info = await src.bytes(body, size.value);
      for (let p = 0; p < info.length; ) {
        const cid = vint(info, p, true);
        const csize = cid && vint(info, p + cid.length, false);
        if (!cid || !csize || csize.value < 0) break;
        const at = p + cid.length + csize.length;
        const value = info.subarray(at, at + csize.value);
        if (cid.value === MKV.timecodeScale) st.scale = uint(value);
        if (cid.value === MKV.duration) {
          st.infoDuration =
            value.length === 4 ? value.readFloatBE(0) : value.length === 8 ? value.readDoubleBE(0) : null;
        }
        p = at + csize.value;
      }
    } else if (id.value === MKV.timecode) {
      st.clusterTime = uint(await src.bytes(body, size.value));
    } else if (id.value === MKV.simpleBlock || id.value === MKV.block) {
      const blockHead = await src.bytes(body, 12);
      const track = vint(blockHead, 0, false);
      if (track && track.length + 2 <= blockHead.length) {
        pendingBlockStart = st.clusterTime + blockHead.readInt16BE(track.length);
        st.lastEnd = Math.max(st.lastEnd, pendingBlockStart);
      }
    } else if (id.value === MKV.blockDuration && pendingBlockStart >= 0) {
      st.lastEnd = Math.max(st.lastEnd, pendingBlockStart + uint(await src.bytes(body, size.value)));
    }
    pos = body + size.value;
  }
  return pos;
}

const TAIL = 2 * 1024 * 1024;

async function matroska(src: Source): Promise<number | null> {
  const st: MkvState = { scale: 1_000_000, infoDuration: null, clusterTime: 0, lastEnd: -1 };
  const firstCluster = await walkMatroska(src, 0, st, true);
  if (st.infoDuration !== null && st.infoDuration > 0) return (st.infoDuration * st.scale) / 1e9;
  if (firstCluster >= src.size) return null;

  // No duration written: the end of the last cluster is. Find that cluster near the end of the file (its ID
  // followed by a size and a Timecode), rather than walking every block of a long recording.
  const from = Math.max(firstCluster, src.size - TAIL);
  const tail = await src.bytes(from, src.size - from);
  const clusterId = Buffer.from([0x1f, 0x43, 0xb6, 0x75]);
  for (let i = tail.lastIndexOf(clusterId); i >= 0; i = i > 0 ? tail.lastIndexOf(clusterId, i - 1) : -1) {
    const size = vint(tail, i + 4, false);
    if (!size || tail[i + 4 + size.length] !== MKV.timecode) continue;
    await walkMatroska(src, from + i, st, false);
    if (st.lastEnd >= 0) return (st.lastEnd * st.scale) / 1e9;
  }
  await walkMatroska(src, firstCluster, st, false);
  return st.lastEnd >= 0 ? (st.lastEnd * st.scale) / 1e9 : null;
}
