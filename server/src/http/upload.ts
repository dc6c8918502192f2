import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { open, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { uploadLimitBytes } from "../config.ts";
import { fail } from "./errors.ts";
import { newId } from "./security.ts";

export interface ReceivedFile {
  /** Where the bytes are, until the caller moves them into place. */
  tmpPath: string;
  fileName: string;
  size: number;
  /** The first bytes, to tell what the file is. */
  head: Uint8Array;
}

export interface ReceivedForm {
  fields: Record<string, string>;
  file: ReceivedFile | undefined;
}

const textFieldLimit = 64 * 1024;

/**
 * Reads a multipart form whose only file part is `file`, streaming that file to a temporary
 * file: it is never held in memory. On any failure (too large, malformed, the client gone)
 * nothing is left behind.
 */
export async function receiveForm(request: FastifyRequest, tmpDir: string): Promise<ReceivedForm> {
  if (!request.isMultipart()) fail(400, "Send this as a multipart form.");
  const fields: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  try {
    const parts = request.parts({
      limits: {
        fileSize: uploadLimitBytes,
        files: 1,
        fields: 8,
        parts: 9,
        fieldSize: textFieldLimit,
        headerPairs: 64,
      },
    });
    for await (const part of parts) {
      if (part.type === "file") {
        if (part.fieldname !== "file") {
          part.file.resume();
          fail(400, 'Send the audio as the form\'s "file".');
        }
        const tmpPath = join(tmpDir, `${newId()}.part`);
        file = { tmpPath, fileName: part.filename ?? "", size: 0, head: new Uint8Array() };
        const out = createWriteStream(tmpPath, { flags: "wx" });
        try {
          await pipeline(part.file, out);
        } finally {
          // A form cut off half-way fails the pipeline while the file may still be opening: it is
          // removed only once closed, so that nothing brings it back after the answer.
          if (!out.closed) await once(out, "close");
        }
        if (part.file.truncated) fail(413, "The file is too large (the limit is 64 MB).");
        file.size = (await stat(tmpPath)).size;
        file.head = await readHead(tmpPath, 64);
      } else {
        if (part.valueTruncated) fail(413, `"${part.fieldname}" is too long.`);
        fields[part.fieldname] = String(part.value ?? "");
      }
    }
  } catch (err) {
    if (file) await rm(file.tmpPath, { force: true });
    throw err;
  }
  return { fields, file };
}

async function readHead(path: string, length: number): Promise<Uint8Array> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return new Uint8Array(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
