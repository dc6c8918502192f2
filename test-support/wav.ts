import { truncateSync, writeFileSync } from "node:fs";

interface WavFormat {
  channels?: number;
  rate?: number;
  bits?: number;
}

/**
 * The 44-byte header of a PCM WAV file of `total` bytes in all (at least the header itself): enough for the
 * server to take the file for audio. By default 8 kHz mono 8-bit.
 */
export function wavHeader(total: number, { channels = 1, rate = 8000, bits = 8 }: WavFormat = {}): Buffer {
  const size = Math.max(44, total);
  const block = (channels * bits) / 8;
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(size - 8, 4);
  head.write("WAVEfmt ", 8, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(channels, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * block, 28);
  head.writeUInt16LE(block, 32);
  head.writeUInt16LE(bits, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(size - 44, 40);
  return head;
}

/** Writes a WAV file of `total` bytes to `path`: the header, then zeros the file system need not store. */
export function writeWav(path: string, total: number, format?: WavFormat): string {
  writeFileSync(path, wavHeader(total, format));
  truncateSync(path, Math.max(44, total));
  return path;
}
