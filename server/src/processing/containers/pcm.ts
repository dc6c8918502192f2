// Uncompressed and Apple containers: RIFF/WAVE (and RF64), AIFF, CAF.

import { ascii, type Source } from "./source.ts";

/**
 * Walks the chunks until both byte rate and data size are known, then divides: 64,000 data bytes
 * at 32,000 bytes a second give 2 s. A data chunk met before the format chunk does not end the
 * walk, as the rate is still 0.
 */
export async function wav(src: Source, rf64: boolean): Promise<number | null> {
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
      // A file cut short can declare more data than it holds, so only the bytes present count.
      dataSize = Math.min(dataSize, rest);
      if (byteRate) break;
    }
    // Chunks are padded to an even length that the size field leaves out, so an odd size skips one
    // byte more.
    pos += 8 + sz + (sz & 1);
  }
  return byteRate > 0 && dataSize >= 0 ? dataSize / byteRate : null;
}

/**
 * The 64-bit mantissa has its integer bit written out, hence the 63. For 44,100 the unbiased
 * exponent is 15 and the mantissa 44100 * 2 ** 48, which 2 ** -48 scales back.
 */
function extended80(b: Buffer, at: number): number {
  const exp = (b.readUInt16BE(at) & 0x7fff) - 16383;
  const mantissa = b.readUInt32BE(at + 2) * 2 ** 32 + b.readUInt32BE(at + 6);
  return mantissa * 2 ** (exp - 63);
}

export async function aiff(src: Source): Promise<number | null> {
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

export async function caf(src: Source): Promise<number | null> {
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
    // A negative size means the chunk runs to the end of the file, so no chunk can follow.
    if (sz < 0) break;
    pos = body + sz;
  }
  if (rate <= 0) return null;
  // The packet table's count goes first: the estimate below works only for packets of a fixed
  // size.
  if (validFrames >= 0) return validFrames / rate;
  if (dataSize >= 0 && bytesPerPacket > 0 && framesPerPacket > 0) {
    return (Math.floor(dataSize / bytesPerPacket) * framesPerPacket) / rate;
  }
  return null;
}
