// Whether the first bytes of an upload are audio. Container signatures are trusted on their own; a bare MPEG or
// ADTS frame header is only two bytes of sync, so it counts only for a file named as audio.

// The app's own list, and the names browsers and other apps give their recordings.
const AUDIO_EXTENSIONS = new Set(
  "m4a mp3 wav aac caf aiff aif amr ogg opus flac mp4 3gp webm weba mka oga m4b 3g2 wave".split(" "),
);

// ftyp brands of still images (HEIF, AVIF): an ftyp box alone does not make a recording.
const IMAGE_BRANDS = new Set([
  "heic",
  "heix",
  "hevc",
  "hevx",
  "heim",
  "heis",
  "mif1",
  "msf1",
  "avif",
  "avis",
  "crx ",
]);

// MPEG audio: bit rates in kbit/s by version-layer and index, sample rates by version.
const MPEG_BITRATES: Record<string, number[]> = {
  "1-1": [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  "1-2": [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  "1-3": [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  "2-1": [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  "2-2": [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MPEG_RATES: Record<number, number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  25: [11025, 12000, 8000],
};

/** The length in bytes of the MPEG audio frame whose header is at `at`, or null when it is not one. */
function mpegFrameLength(b: Uint8Array, at: number): number | null {
  if (at + 4 > b.length || b[at] !== 0xff || ((b[at + 1] as number) & 0xe0) !== 0xe0) return null;
  const b1 = b[at + 1] as number;
  const b2 = b[at + 2] as number;
  const v = (b1 >> 3) & 3;
  const l = (b1 >> 1) & 3;
  const bri = b2 >> 4;
  const sri = (b2 >> 2) & 3;
  if (v === 1 || l === 0 || bri === 0 || bri === 15 || sri === 3) return null;
  const version = v === 3 ? 1 : v === 2 ? 2 : 25;
  const layer = 4 - l;
  const table = MPEG_BITRATES[`${version === 1 ? 1 : 2}-${layer === 3 && version !== 1 ? 2 : layer}`];
  const bitrate = (table?.[bri] ?? 0) * 1000;
  const sampleRate = MPEG_RATES[version]?.[sri] ?? 0;
  const pad = (b2 >> 1) & 1;
  const samples = layer === 1 ? 384 : layer === 3 && version !== 1 ? 576 : 1152;
  return layer === 1
    ? (Math.floor((12 * bitrate) / sampleRate) + pad) * 4
    : Math.floor((samples / 8) * (bitrate / sampleRate)) + pad;
}

const isAdtsHeader = (b: Uint8Array) =>
  b.length >= 7 && b[0] === 0xff && ((b[1] as number) & 0xf6) === 0xf0 && ((b[2] as number) >> 2) % 16 < 13;

const latin = (b: Uint8Array, at: number, len: number) =>
  at + len <= b.length ? String.fromCharCode(...b.subarray(at, at + len)) : "";

function extensionOf(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : "";
}

/** `head` is the start of the file; 64 bytes decide most formats, 4 KiB also confirm a bare MPEG stream. */
export function looksLikeAudio(head: Uint8Array, fileName: string): boolean {
  const tag = latin(head, 0, 4);
  if ((tag === "RIFF" || tag === "RF64") && latin(head, 8, 4) === "WAVE") return true;
  if (tag === "FORM" && (latin(head, 8, 4) === "AIFF" || latin(head, 8, 4) === "AIFC")) return true;
  if (tag === "caff" || tag === "OggS" || tag === "fLaC") return true;
  if (latin(head, 0, 5) === "#!AMR") return true;
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3)
    return true;
  if (latin(head, 4, 4) === "ftyp") return !IMAGE_BRANDS.has(latin(head, 8, 4));
  // ID3v2: version 2 to 4 and a size made of 7-bit bytes.
  if (latin(head, 0, 3) === "ID3" && head.length >= 10) {
    const version = head[3] as number;
    return version >= 2 && version <= 4 && head.subarray(6, 10).every((x) => x < 0x80);
  }
  if (!AUDIO_EXTENSIONS.has(extensionOf(fileName))) return false;
  if (isAdtsHeader(head)) return true;
  const length = mpegFrameLength(head, 0);
  if (length === null) return false;
  // When the next frame is inside `head`, it must be where this one says it is.
  return length + 4 > head.length || mpegFrameLength(head, length) !== null;
}
