// Fragmented MP4, M4A and 3GP as browsers record them: the index's total length, else the fragments themselves.

import { ascii, type Source } from "./source.ts";

/**
 * Works out the length in seconds of a fragmented MP4 from its box headers and index, without
 * reading the media data. fileBoxes walks the top level of the file, while boxes and child search
 * buffers already in memory. fragmentedMp4 uses the moov to choose a track and prefers the total
 * written in mehd; failing that, fragmentsEnd adds up sample durations from each moof. Offsets
 * inside a loaded box count from the start of its buffer, not of the file.
 */
const MAX_BOX = 32 * 1024 * 1024; // the largest index box we are willing to read whole

type Box = { type: string; start: number; body: number; end: number };

/** The boxes in [from, to) of a buffer. */
function* boxes(b: Buffer, from: number, to: number): Generator<Box> {
  let pos = from;
  while (pos + 8 <= to) {
    // The size covers the header too. A value of 1 means that a 64-bit size follows the type, and
    // 0 means that the box runs to the end of its range.
    let size = b.readUInt32BE(pos);
    let body = pos + 8;
    if (size === 1) {
      if (pos + 16 > to) return;
      size = Number(b.readBigUInt64BE(pos + 8));
      body = pos + 16;
    } else if (size === 0) size = to - pos;
    // A size smaller than its own header would stall the walk or send it backwards, and one past
    // the range would read a neighbour's bytes, so both end it.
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
    // The end is held to the file size, so a last box cut short is still reported, with the bytes
    // that exist.
    yield { type: ascii(h, 4, 4), start: pos, body, end: Math.min(pos + size, src.size) };
    pos += size;
  }
}

/** timescale and duration of an mvhd or mdhd box, versions 0 and 1. */
function timing(b: Buffer, box: Box): { timescale: number; duration: number | null } {
  // Version 1 has 64-bit creation and modification times, which moves the timescale from offset 12
  // to 20 and the duration from 16 to 24. A duration of all ones means unknown and becomes null.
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

/**
 * The length of a fragmented MP4 (as browsers record them), or null when the file has no fragments: the metadata
 * reader takes the index's duration, which Chromium leaves at the first fragment's length.
 */
export async function fragmentedMp4(src: Source): Promise<number | null> {
  let moov: Buffer | null = null;
  const moofs: Box[] = [];
  for await (const box of fileBoxes(src)) {
    if (box.type === "moov" && box.end - box.start <= MAX_BOX)
      moov = await src.bytes(box.start, box.end - box.start);
    if (box.type === "moof") moofs.push(box);
  }
  if (!moov || moofs.length === 0) return null;
  const root: Box = { type: "moov", start: 0, body: 8, end: moov.length };
  const mvhd = child(moov, root, "mvhd");
  const movie = mvhd ? timing(moov, mvhd) : null;

  let track: { id: number; timescale: number } | null = null;
  for (const trak of boxes(moov, root.body, root.end)) {
    if (trak.type !== "trak") continue;
    const tkhd = child(moov, trak, "tkhd");
    const mdia = child(moov, trak, "mdia");
    const mdhd = mdia && child(moov, mdia, "mdhd");
    const hdlr = mdia && child(moov, mdia, "hdlr");
    if (!tkhd || !mdhd) continue;
    const id = moov.readUInt32BE(tkhd.body + (moov[tkhd.body] === 1 ? 20 : 12));
    const candidate = { id, timescale: timing(moov, mdhd).timescale };
    const isSound = hdlr && ascii(moov, hdlr.body + 8, 4) === "soun";
    // The first usable track is kept as a fallback until a sound track replaces it, so a later
    // video track never displaces an earlier choice.
    if (!track || isSound) track = candidate;
    if (isSound) break;
  }

  const mvex = child(moov, root, "mvex");
  const mehd = mvex && child(moov, mvex, "mehd");
  // mehd counts in the movie's timescale, not the track's: 90500 at a timescale of 1000 is 90.5
  // seconds. A zero falls through to the fragments.
  if (mehd && movie?.timescale) {
    const d =
      moov[mehd.body] === 1 ? Number(moov.readBigUInt64BE(mehd.body + 4)) : moov.readUInt32BE(mehd.body + 4);
    if (d > 0) return d / movie.timescale;
  }
  if (!track?.timescale) return null;
  let defaultDuration = 0;
  if (mvex) {
    for (const trex of boxes(moov, mvex.body, mvex.end)) {
      // trex holds the per-track default sample duration, used where a fragment gives none of its
      // own.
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
    // Skipping an oversized fragment could lose its samples from the total, so no length is given
    // at all.
    if (moofBox.end - moofBox.start > MAX_BOX) return null;
    const b = await src.bytes(moofBox.start, moofBox.end - moofBox.start);
    const moof: Box = { type: "moof", start: 0, body: moofBox.body - moofBox.start, end: b.length };
    for (const traf of boxes(b, moof.body, moof.end)) {
      if (traf.type !== "traf") continue;
      const tfhd = child(b, traf, "tfhd");
      if (!tfhd || b.readUInt32BE(tfhd.body + 4) !== trackId) continue;
      const tfhdFlags = b.readUInt32BE(tfhd.body) & 0xffffff;
      // The optional fields before the default duration shift it. With flags 0x0b both are
      // present, so it sits at 8 + 8 + 4 = 20 bytes into the body.
      let at = tfhd.body + 8;
      if (tfhdFlags & 0x01) at += 8;
      if (tfhdFlags & 0x02) at += 4;
      const defaultDuration = tfhdFlags & 0x08 ? b.readUInt32BE(at) : trexDuration;
      const tfdt = child(b, traf, "tfdt");
      // tfdt sets the clock outright, so gaps between fragments count. Without it, time runs on
      // from the previous fragment.
      if (tfdt)
        time = b[tfdt.body] === 1 ? Number(b.readBigUInt64BE(tfdt.body + 4)) : b.readUInt32BE(tfdt.body + 4);
      for (const trun of boxes(b, traf.body, traf.end)) {
        if (trun.type !== "trun") continue;
        const flags = b.readUInt32BE(trun.body) & 0xffffff;
        const count = b.readUInt32BE(trun.body + 4);
        let p = trun.body + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
        // Each flag adds a 4-byte field to every sample record, with the duration first when
        // present. Flags 0x305 give a 16-byte head and a stride of 8.
        const stride = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
        if (!(flags & 0x100)) time += count * defaultDuration;
        else {
          // The bound on p keeps a count larger than the box from reading past its end.
          for (let i = 0; i < count && p + 4 <= trun.end; i++, p += stride) time += b.readUInt32BE(p);
        }
        seen = true;
      }
    }
  }
  return seen ? time : null;
}
