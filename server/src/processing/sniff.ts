// Whether the first bytes of an upload are audio. Container signatures are trusted on their own; a bare MPEG or
// ADTS frame header is only two bytes of sync, so it counts only for a file named as audio.

import { isAdtsHeader, mpegFrame } from "./containers/mpeg.ts";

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
  if (isAdtsHeader(head, 0)) return true;
  const frame = mpegFrame(head, 0);
  if (!frame) return false;
  // When the next frame is inside `head`, it must be where this one says it is.
  return frame.length + 4 > head.length || mpegFrame(head, frame.length) !== null;
}
