// The playing time of an audio file, read from its container. Only headers and indexes are read, so a long
// recording is never held in memory.

import { open } from "node:fs/promises";
import { AMR_NB_SIZES, AMR_WB_SIZES, amr } from "./containers/amr.ts";
import { matroska } from "./containers/matroska.ts";
import { mp4 } from "./containers/mp4.ts";
import { flac, mpegOrAdts, skipId3 } from "./containers/mpeg.ts";
import { ogg } from "./containers/ogg.ts";
import { aiff, caf, wav } from "./containers/pcm.ts";
import { ascii, Source } from "./containers/source.ts";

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
