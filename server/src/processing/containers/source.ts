// Random access to an audio file through a small window cache: parsers read headers and indexes only.

import type { FileHandle } from "node:fs/promises";

const WINDOW = 256 * 1024;

export class Source {
  private windowStart = -1;
  private window: Buffer = Buffer.alloc(0);

  constructor(
    private readonly fh: FileHandle,
    readonly size: number,
  ) {}

  /** Up to `len` bytes at `pos` (fewer at the end of the file). */
  async bytes(pos: number, len: number): Promise<Buffer> {
    if (pos < 0 || pos >= this.size || len <= 0) return Buffer.alloc(0);
    const end = Math.min(pos + len, this.size);
    if (this.windowStart >= 0 && pos >= this.windowStart && end <= this.windowStart + this.window.length) {
      return this.window.subarray(pos - this.windowStart, end - this.windowStart);
    }
    if (end - pos > WINDOW) return this.direct(pos, end - pos);
    const buf = await this.direct(pos, Math.min(WINDOW, this.size - pos));
    this.windowStart = pos;
    this.window = buf;
    return buf.subarray(0, end - pos);
  }

  private async direct(pos: number, len: number): Promise<Buffer> {
    const buf = Buffer.alloc(len);
    let got = 0;
    while (got < len) {
      const { bytesRead } = await this.fh.read(buf, got, len - got, pos + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  }
}

export const ascii = (b: Buffer, at: number, len: number) => b.toString("latin1", at, at + len);
