// Ogg (Opus, Vorbis, FLAC): the last page's granule position.

import { ascii, type Source } from "./source.ts";

export async function ogg(src: Source): Promise<number | null> {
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
