// The playing time of an audio file, read from its container by a metadata reader. The file is streamed, so a
// long recording is never held in memory.

import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { parseStream } from "music-metadata";
import { AMR_NB_SIZES, AMR_WB_SIZES, amr } from "./containers/amr.ts";
import { caf } from "./containers/caf.ts";
import { matroska } from "./containers/matroska.ts";
import { fragmentedMp4 } from "./containers/mp4.ts";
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
    const head = await src.bytes(0, 16);
    // A browser's fragmented MP4 holds only its first fragment's length where the metadata reader looks.
    let secs = ascii(head, 4, 4) === "ftyp" ? await fragmentedMp4(src).catch(() => null) : null;
    secs ??= await fromMetadata(path, size, head).catch(() => null);
    // The reader has no AMR or CAF parser, and live WebM recorders write no duration: those are counted here.
    if (secs === null) secs = await fallback(src, head).catch(() => null);
    return secs !== null && Number.isFinite(secs) && secs >= 0 ? Math.round(secs) : null;
  } finally {
    await fh.close();
  }
}

async function fromMetadata(path: string, size: number, head: Buffer): Promise<number | null> {
  if (size === 0) return null;
  // Detection is by content, not by the name the upload came with; 3GP would be taken for video.
  const mimeType = ascii(head, 4, 4) === "ftyp" ? "audio/mp4" : undefined;
  const stream = createReadStream(path);
  try {
    const { format } = await parseStream(stream, { size, mimeType }, { duration: true, skipCovers: true });
    return format.duration ?? null;
  } finally {
    stream.destroy();
  }
}

async function fallback(src: Source, head: Buffer): Promise<number | null> {
  if (ascii(head, 0, 9) === "#!AMR-WB\n") return amr(src, 9, AMR_WB_SIZES);
  if (ascii(head, 0, 6) === "#!AMR\n") return amr(src, 6, AMR_NB_SIZES);
  if (ascii(head, 0, 4) === "caff") return caf(src);
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return matroska(src);
  return null;
}
