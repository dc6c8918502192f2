// The tracking mark names a share by its number and a keyed MAC of that number, so a copy can be traced to
// the share it came through while a mark cannot be made up, and a mark from another workspace (another key)
// does not verify. Nothing secret is in it: never the link's token nor a one-time code.

import { createHmac, timingSafeEqual } from "node:crypto";

/** 2 bytes "QM", the share's number (4 bytes, big-endian), 8 bytes of MAC. */
export const payloadBytes = 14;
export const payloadBits = payloadBytes * 8;
const magic = [0x51, 0x4d];
const macBytes = 8;

/** How the mark is written where text goes (metadata, hidden page text). */
export const textPrefix = "qmt1-";
export const textPattern = /qmt1-([A-Za-z0-9_-]{19})/;
/** The name of the mark in metadata that has named entries. */
export const metadataKey = "QuillmarkTrace";

function mac(key: Uint8Array, shareId: number): Buffer {
  return createHmac("sha256", key).update(`quillmark share ${shareId}`).digest().subarray(0, macBytes);
}

export function tracePayload(key: Uint8Array, shareId: number): Uint8Array {
  const out = Buffer.alloc(payloadBytes);
  out.set(magic, 0);
  out.writeUInt32BE(shareId, 2);
  mac(key, shareId).copy(out, 6);
  return new Uint8Array(out);
}

export const payloadText = (payload: Uint8Array) => textPrefix + Buffer.from(payload).toString("base64url");

export function payloadFromText(text: string): Uint8Array | undefined {
  const found = textPattern.exec(text);
  if (!found) return undefined;
  const bytes = Buffer.from(found[1] as string, "base64url");
  return bytes.length === payloadBytes ? new Uint8Array(bytes) : undefined;
}

export type Verdict = { kind: "ours"; shareId: number } | { kind: "foreign" } | { kind: "none" };

/** What a payload read from a copy says: a share of this workspace, a mark of another one, or nothing. */
export function judgePayload(key: Uint8Array | undefined, payload: Uint8Array | undefined): Verdict {
  if (!payload || payload.length !== payloadBytes || payload[0] !== magic[0] || payload[1] !== magic[1])
    return { kind: "none" };
  const bytes = Buffer.from(payload);
  const shareId = bytes.readUInt32BE(2);
  if (!key) return { kind: "foreign" };
  const good = timingSafeEqual(mac(key, shareId), bytes.subarray(6));
  return good ? { kind: "ours", shareId } : { kind: "foreign" };
}

/** Up to this many of the least certain bits of a reading from pixels are tried both ways. */
const doubtfulBits = 12;
/** A reading whose "QM" bits agree this well is a mark, even when its MAC is not ours. */
const clearAgreement = 0.5;

/**
 * Judges a payload read from pixels, where a textured picture or a lossy re-save may have turned a few bits:
 * the least certain ones are tried both ways, and only a MAC that verifies counts (with 2^12 tries of a
 * 64-bit MAC a false match is about 2^-52).
 */
export function judgeReading(
  key: Uint8Array | undefined,
  reading: { payload: Uint8Array; agreement: Float64Array },
): Verdict {
  const order = [...reading.agreement.keys()]
    .sort((a, b) => (reading.agreement[a] ?? 0) - (reading.agreement[b] ?? 0))
    .slice(0, doubtfulBits);
  if (key) {
    const trial = new Uint8Array(reading.payload);
    for (let flips = 0; flips < 1 << order.length; flips++) {
      trial.set(reading.payload);
      order.forEach((bit, i) => {
        if ((flips >> i) & 1) trial[bit >> 3] = (trial[bit >> 3] ?? 0) ^ (1 << (7 - (bit & 7)));
      });
      const verdict = judgePayload(key, trial);
      if (verdict.kind === "ours") return verdict;
    }
  }
  const hard = judgePayload(undefined, reading.payload);
  const magicClear = [...reading.agreement.subarray(0, 16)].every((a) => a >= clearAgreement);
  return hard.kind === "foreign" && magicClear ? hard : { kind: "none" };
}
