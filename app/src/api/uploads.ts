import { type AppFile, baseName } from "../platform/files";
import type { HttpHeaders, MultipartFilePart } from "../platform/http";
import { octetStream } from "./wire";

export const meetingUploadLimitMs = 600_000;
export const addendumUploadLimitMs = 300_000;

/**
 * The key a retry of the same upload sends again, so that a server which kept the first attempt (its answer
 * lost on the way) answers with what it made instead of making it twice. A server that ignores it is no worse off.
 */
export function withIdempotencyKey(headers: HttpHeaders, key: string | undefined): HttpHeaders {
  return key === undefined ? headers : { ...headers, "Idempotency-Key": key };
}

/** The device's time zone as a form field ("Asia/Hong_Kong"); none where the runtime does not say. */
export function timeZoneField(): [string, string][] {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === "string" && zone !== "" ? [["time_zone", zone]] : [];
  } catch {
    return [];
  }
}

/**
 * Passes `source` on chunk by chunk, calling `onProgress(sent, total)` as each is taken. `report` is for a
 * client that sends the file's blob instead and counts the bytes itself.
 */
export function countedStream(
  source: AsyncIterable<Uint8Array>,
  total: number,
  onProgress: (sent: number, total: number) => void,
): { stream: AsyncIterable<Uint8Array>; report: (sent: number) => void } {
  let sent = 0;
  const report = (count: number) => {
    sent = count;
    onProgress(sent, total);
  };
  const stream = (async function* () {
    for await (const chunk of source) {
      report(sent + chunk.length);
      yield chunk;
    }
  })();
  return { stream, report };
}

/** The file part of an upload, with the file's blob too when it has one. */
export async function filePart(
  file: AppFile,
  length: number,
  stream: AsyncIterable<Uint8Array>,
): Promise<MultipartFilePart> {
  return {
    field: "file",
    fileName: baseName(file.path),
    contentType: octetStream,
    length,
    stream,
    ...(file.blob ? { blob: await file.blob() } : {}),
  };
}

/** A note of only white space is left out. */
export function noteFields(note: string | null): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  const trimmed = note?.trim() ?? "";
  if (trimmed !== "") fields.push(["note", trimmed]);
  return fields;
}
