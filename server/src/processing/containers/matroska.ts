// WebM and Matroska: the Info duration, else the end of the last cluster (live recorders write no duration).

import type { Source } from "./source.ts";

const EBML_UNKNOWN = -1;
const MKV = {
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
};

/** An EBML variable-size integer at `at`: its value (the ID keeps its marker bits) and byte length. */
function vint(b: Buffer, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = b[at + i] as number;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value: !keepMarker && allOnes ? EBML_UNKNOWN : value, length };
}

function uint(b: Buffer): number {
  let v = 0;
  for (const byte of b) v = v * 256 + byte;
  return v;
}

type MkvState = { scale: number; infoDuration: number | null; clusterTime: number; lastEnd: number };

/**
 * Walks elements from `pos`: masters that matter are entered rather than skipped, so that clusters of unknown
 * size (live recorders) read the same way. Stops at the first cluster when `headersOnly`.
 */
async function walkMatroska(src: Source, pos: number, st: MkvState, headersOnly: boolean): Promise<number> {
  const entered = new Set([MKV.segment, MKV.cluster, MKV.blockGroup]);
  let pendingBlockStart = -1;
  while (pos < src.size) {
    const h = await src.bytes(pos, 12);
    const id = vint(h, 0, true);
    const size = id && vint(h, id.length, false);
    if (!id || !size) break;
    const body = pos + id.length + size.length;
    if (headersOnly && id.value === MKV.cluster) return pos;
    if (entered.has(id.value)) {
      pos = body;
      continue;
    }
    if (size.value === EBML_UNKNOWN) break;
    if (id.value === MKV.info) {
      const info = await src.bytes(body, size.value);
      for (let p = 0; p < info.length; ) {
        const cid = vint(info, p, true);
        const csize = cid && vint(info, p + cid.length, false);
        if (!cid || !csize || csize.value < 0) break;
        const at = p + cid.length + csize.length;
        const value = info.subarray(at, at + csize.value);
        if (cid.value === MKV.timecodeScale) st.scale = uint(value);
        if (cid.value === MKV.duration) {
          st.infoDuration =
            value.length === 4 ? value.readFloatBE(0) : value.length === 8 ? value.readDoubleBE(0) : null;
        }
        p = at + csize.value;
      }
    } else if (id.value === MKV.timecode) {
      st.clusterTime = uint(await src.bytes(body, size.value));
    } else if (id.value === MKV.simpleBlock || id.value === MKV.block) {
      const blockHead = await src.bytes(body, 12);
      const track = vint(blockHead, 0, false);
      if (track && track.length + 2 <= blockHead.length) {
        pendingBlockStart = st.clusterTime + blockHead.readInt16BE(track.length);
        st.lastEnd = Math.max(st.lastEnd, pendingBlockStart);
      }
    } else if (id.value === MKV.blockDuration && pendingBlockStart >= 0) {
      st.lastEnd = Math.max(st.lastEnd, pendingBlockStart + uint(await src.bytes(body, size.value)));
    }
    pos = body + size.value;
  }
  return pos;
}

const TAIL = 2 * 1024 * 1024;

export async function matroska(src: Source): Promise<number | null> {
  const st: MkvState = { scale: 1_000_000, infoDuration: null, clusterTime: 0, lastEnd: -1 };
  const firstCluster = await walkMatroska(src, 0, st, true);
  if (st.infoDuration !== null && st.infoDuration > 0) return (st.infoDuration * st.scale) / 1e9;
  if (firstCluster >= src.size) return null;

  // No duration written: the end of the last cluster is. Find that cluster near the end of the file (its ID
  // followed by a size and a Timecode), rather than walking every block of a long recording.
  const from = Math.max(firstCluster, src.size - TAIL);
  const tail = await src.bytes(from, src.size - from);
  const clusterId = Buffer.from([0x1f, 0x43, 0xb6, 0x75]);
  for (let i = tail.lastIndexOf(clusterId); i >= 0; i = i > 0 ? tail.lastIndexOf(clusterId, i - 1) : -1) {
    const size = vint(tail, i + 4, false);
    if (!size || tail[i + 4 + size.length] !== MKV.timecode) continue;
    await walkMatroska(src, from + i, st, false);
    if (st.lastEnd >= 0) return (st.lastEnd * st.scale) / 1e9;
  }
  await walkMatroska(src, firstCluster, st, false);
  return st.lastEnd >= 0 ? (st.lastEnd * st.scale) / 1e9 : null;
}
