// CAF (Apple's Core Audio Format): the frame count of the packet table, else the data size over the packet size.

import { ascii, type Source } from "./source.ts";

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
